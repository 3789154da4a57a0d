// The app page's Content-Security-Policy, written into index.html by the build (vite.config.ts).
// Scripts only from the app itself. Frames: the help pages and, on the Dashboard and Node-RED
// editor screens, the user's own Node-RED, wherever it is. A policy holds for the whole page, not
// per screen, and the user's server is not known when the app is built, so frame-src admits every
// http:// and https:// address; what the page frames is decided by the app's code alone (nothing a
// user or a server wrote is read as markup). data:, blob:, javascript: and file frames stay refused.

/** Throws for a help site address (VITE_HELP_BASE) that is neither http nor https; a relative one is the app's own. */
function checkHelpBase(helpBase) {
  if (!helpBase) return;
  let url;
  try {
    url = new URL(helpBase);
  } catch {
    return;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`VITE_HELP_BASE must be an http or https address: ${helpBase}`);
  }
}

/** The policy for a build whose help site is `helpBase` (undefined: the shipped help pages). */
export function contentSecurityPolicy(helpBase) {
  checkHelpBase(helpBase);
  return [
    "default-src 'self'",
    // The app's own scripts only. WebAssembly may be compiled (hands-free listening's ONNX
    // Runtime), which is not the eval of script text: 'unsafe-eval' stays out.
    "script-src 'self' 'wasm-unsafe-eval'",
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data: blob:",
    "font-src 'self' data:",
    // The user's own servers, wherever they are: HTTP posts, MQTT over WebSocket, the version file.
    'connect-src *',
    // The app's own pages (also under the phones' own schemes), the help site, the user's Node-RED.
    "frame-src 'self' http: https:",
    // mqtt.js keeps its timers in a worker it makes from a blob.
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'none'",
  ].join('; ');
}
