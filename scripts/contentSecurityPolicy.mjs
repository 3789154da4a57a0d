// The app page's Content-Security-Policy, written into index.html by the build (vite.config.ts).
// It frames only its own help pages, or the help site the build was given (VITE_HELP_BASE).

/**
 * The frame-src source of a help site address: its origin and path (a path ending in "/"
 * allows every page below it). A relative address is the app's own origin, which 'self' covers.
 */
export function helpFrameSource(helpBase) {
  if (!helpBase) return null;
  let url;
  try {
    url = new URL(helpBase);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_HELP_BASE must be an http or https address: ${helpBase}`);
  }
  const path = url.pathname.endsWith('/') ? url.pathname : `${url.pathname}/`;
  // A policy's separators may not stand in a source: ";" and "," would start a directive or a policy of their own.
  return `${url.origin}${path.replace(/;/g, '%3B').replace(/,/g, '%2C')}`;
}

/** The policy for a build whose help site is `helpBase` (undefined: the shipped help pages). */
export function contentSecurityPolicy(helpBase) {
  const helpSite = helpFrameSource(helpBase);
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The user's own servers, wherever they are: HTTP posts, MQTT over WebSocket, the version file.
    'connect-src *',
    `frame-src 'self'${helpSite ? ` ${helpSite}` : ''}`,
    // mqtt.js keeps its timers in a worker it makes from a blob.
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
