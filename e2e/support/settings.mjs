// Settings as an earlier run of the app would have left them, written before the app's
// first load in a tab: the store keeps each as "quillmere.<key>" = its JSON text.
// Types: settings.d.mts.

/**
 * Seeds `values` for the first load of the page's tab; later reloads keep whatever the app
 * stored since.
 */
export function seedSettings(page, values) {
  return page.addInitScript((entries) => {
    // Init scripts run in every frame; the sandboxed help frames have no storage to seed.
    if (window !== window.top) return;
    if (sessionStorage.getItem('e2e.seeded') !== null) return;
    for (const [key, value] of entries) localStorage.setItem(`quillmere.${key}`, JSON.stringify(value));
    sessionStorage.setItem('e2e.seeded', '1');
  }, Object.entries(values));
}
