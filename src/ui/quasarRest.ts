// The rest of Quasar, fetched when something first needs it: its whole stylesheet (the page's
// head holds only the first screen's share of it, scripts/firstScreenStyles.mjs, which a
// phone parses and matches far sooner) and its Dialog plugin (with the prompt and option
// fields of its own dialog). The voice screen and the notices are drawn without them; the
// other screens and tabs, the header menu and the help pages wait for them.
import type { App } from 'vue';
import quasarStylesUrl from 'quasar/src/css/index.sass?url';

type PluginInstall = { install(options: { $q: unknown; parentApp: App }): void };

/** Installs a Quasar plugin into an app already running, as `app.use(Quasar, { plugins })` would at start. */
export function installQuasarPlugin(plugin: unknown, into: App): void {
  (plugin as PluginInstall).install({ $q: into.config.globalProperties.$q, parentApp: into });
}

let app: App | undefined;
let loading: Promise<void> | undefined;

/** The app the Dialog plugin is installed into; set once, before anything asks for the rest. */
export function restOfQuasarFor(owner: App): void {
  app = owner;
}

function linkStyles(): Promise<void> {
  // A build without the sheet (the unit tests' has none) has nothing to wait for.
  if (quasarStylesUrl === '') return Promise.reject(new Error("Quasar's styles are not in this build"));
  return new Promise((resolve, reject) => {
    const sheet = document.createElement('link');
    sheet.rel = 'stylesheet';
    sheet.crossOrigin = '';
    sheet.href = quasarStylesUrl;
    sheet.onload = () => resolve();
    sheet.onerror = () => {
      sheet.remove();
      reject(new Error(`Quasar's styles could not be loaded from ${quasarStylesUrl}`));
    };
    // Where Quasar's styles always stood: after the first screen's share of them (the same
    // rules, so the share changes nothing from then on) and before the app's own, which
    // override some of them.
    const share = document.head.querySelector('link[data-first-screen]');
    const first = document.head.querySelector('link[rel="stylesheet"], style');
    if (share !== null) share.after(sheet);
    else if (first !== null) first.before(sheet);
    else document.head.append(sheet);
  });
}

async function installDialogs(): Promise<void> {
  if (app === undefined) return;
  const { Dialog } = await import('./quasarDialog');
  installQuasarPlugin(Dialog, app);
}

/** Both, once; what could not be fetched is tried again at the next call. */
function load(): Promise<void> {
  loading ??= Promise.all([linkStyles(), installDialogs()]).then(
    () => undefined,
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * Resolves once Quasar's whole stylesheet applies and its Dialog plugin is installed, or when
 * either could not be fetched (said in `onFailure`): the caller goes on either way.
 */
export function restOfQuasar(onFailure?: (error: unknown) => void): Promise<void> {
  return load().catch((error: unknown) => onFailure?.(error));
}
