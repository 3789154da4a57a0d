// Web Push for Quillmere, kept to what a push needs: show it, and open the app when it is
// tapped. The app shell's service worker takes this file in (importScripts); a build
// without one registers it as the whole worker.
self.addEventListener('push', (event) => {
  let title = 'Quillmere';
  let body = '';
  if (event.data) {
    try {
      const message = event.data.json();
      if (message && typeof message === 'object') {
        if (typeof message.title === 'string') title = message.title;
        if (typeof message.body === 'string') body = message.body;
      } else if (typeof message === 'string') {
        body = message;
      }
    } catch {
      body = event.data.text();
    }
  }
  event.waitUntil(self.registration.showNotification(title, { body, icon: 'icons/icon-192.png' }));
});

self.addEventListener('notificationclick', (event) => {
  event.notification.close();
  event.waitUntil(
    self.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((windows) => {
      const open = windows.find((client) => 'focus' in client);
      return open ? open.focus() : self.clients.openWindow(self.registration.scope);
    }),
  );
});
