export {};
// Vitest: components are mounted with Quasar and its Notify and Dialog plugins,
// as in the running app. Tests in the node environment (real servers) have no
// window, and Quasar's client build needs one, so it is only loaded in happy-dom.
if (typeof window !== 'undefined') {
  const { config } = await import('@vue/test-utils');
  const { Dialog, Notify, Quasar } = await import('quasar');
  config.global.plugins.push([Quasar, { plugins: { Notify, Dialog } }]);
}
