// The help site is the one build-time setting: VITE_HELP_BASE (an https address), by
// default the help pages this app ships beside itself.
const configured: string | undefined = import.meta.env.VITE_HELP_BASE;

function withSlash(address: string): string {
  return address.endsWith('/') ? address : `${address}/`;
}

/** The help pages shipped beside the app, at the app's own address. */
function bundledHelpBase(): string {
  return new URL('help/', document.baseURI).href;
}

export function helpSiteBase(): string {
  return configured ? withSlash(configured) : bundledHelpBase();
}

export function helpAddress(path: string): string {
  return helpSiteBase() + path;
}

/**
 * The help site the version check asks: the build's own, else the copy beside the app when
 * a web server serves it. Inside a phone app that copy came with the installed app, so it
 * always names the installed version, and the phone's HTTP client cannot reach it: no check.
 */
export function versionSiteBase(pagesOnNetwork: boolean): string | null {
  if (configured) return withSlash(configured);
  return pagesOnNetwork ? bundledHelpBase() : null;
}

/**
 * Where the app settings' script addresses point by default: the help site, as for the
 * help pages. An app page without a web address of its own (the iOS app's
 * capacitor://localhost, a file) would give an address that is no web address at all, and
 * the settings could never be saved; it gets the address at which the Android app serves
 * the same bundled pages instead. No screen of this app loads these scripts.
 */
export function scriptAddress(path: string): string {
  const base = helpSiteBase();
  return (/^https?:\/\//.test(base) ? base : 'https://localhost/help/') + path;
}
