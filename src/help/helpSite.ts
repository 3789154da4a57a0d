// The help site is the one build-time setting: VITE_HELP_BASE, by default the
// help pages this app ships beside itself.
const configured: string | undefined = import.meta.env.VITE_HELP_BASE;

export function helpSiteBase(): string {
  if (configured) return configured.endsWith('/') ? configured : `${configured}/`;
  return new URL('help/', document.baseURI).href;
}

export function helpAddress(path: string): string {
  return helpSiteBase() + path;
}
