// Quasar's whole stylesheet, linked when something first needs it: the page's head holds
// only the first screen's share of it (scripts/firstScreenStyles.mjs), which a phone parses
// and matches far sooner. The voice screen and the notices are drawn in the share; the
// other screens and tabs, the header menu and the help pages wait for the whole sheet.
import quasarStylesUrl from 'quasar/src/css/index.sass?url';

let loading: Promise<void> | undefined;

function link(): Promise<void> {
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

/**
 * Links Quasar's whole stylesheet, once; resolves when it applies. A sheet that could not be
 * fetched is tried again at the next call; the caller goes on either way (`quasarStyles`).
 */
function loadQuasarStyles(): Promise<void> {
  loading ??= link().catch((error: unknown) => {
    loading = undefined;
    throw error;
  });
  return loading;
}

/** Resolves once Quasar's whole stylesheet applies, or could not be fetched (said in `onFailure`). */
export function quasarStyles(onFailure?: (error: unknown) => void): Promise<void> {
  return loadQuasarStyles().catch((error: unknown) => onFailure?.(error));
}
