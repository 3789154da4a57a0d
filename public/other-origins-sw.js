// The app's service worker keeps and serves the app's own files only. A request to any
// other server (a command to the user's Node-RED, a position for the world map) is never
// answered by it, yet without this rule each one would wake the worker and cross to its
// thread and back before it could go out: the browser sends those straight to the network.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  // The app's own origin, each part matched as it is written (an IPv6 host holds colons).
  const literal = (part) => part.replace(/[\\:*?+(){}]/g, '\\$&');
  const { protocol, hostname, port } = self.location;
  try {
    const ownFiles = new URLPattern({ protocol: literal(protocol.slice(0, -1)), hostname: literal(hostname), port: literal(port) });
    // A browser that takes no such rule still installs the worker; its requests keep the detour.
    event.waitUntil(event.addRoutes({ condition: { not: { urlPattern: ownFiles } }, source: 'network' }).catch(() => undefined));
  } catch {
    // As above: no rule, the detour stays.
  }
});
