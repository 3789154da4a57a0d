// Secrets that travel outside password fields: a password written into an address
// ("http://user:pass@host/"), and the values of headers whose names say they carry one.
// Whatever shows an address or a header (log entries, notices, alerts, diagnostic lines)
// takes it from here, so that the secret never reaches the text in the first place.

/** What stands in place of a secret wherever one would be shown. */
export const MASK = '********';

const SCHEME = /[a-z][a-z0-9+.-]*:\/\//gi;
/** Where an address's authority (user:password@host:port) ends. */
const AUTHORITY_END = /[/?#\\]/;
/** A host and port as a valid address has them: the authority of an address without credentials. */
const HOST_AND_PORT = /^(\[[^\]]*\]|[^:[\]]*)(:\d*)?$/;

/**
 * Masks the password of every address in the text. An address in running text ends at a
 * blank; a text that is one address (a stored URL) may have blanks in its password.
 */
function maskAddresses(text: string, endsAtBlank: boolean): string {
  let shown = '';
  let from = 0;
  for (const match of text.matchAll(SCHEME)) {
    const start = match.index + match[0].length;
    if (start <= from) continue;
    const blank = endsAtBlank ? text.slice(start).search(/\s/) : -1;
    const rest = blank < 0 ? text.slice(start) : text.slice(start, start + blank);
    const cut = rest.search(AUTHORITY_END);
    const authority = cut < 0 ? rest : rest.slice(0, cut);
    // The last "@" of the authority ends the credentials, as a browser reads the address.
    let at = authority.lastIndexOf('@');
    // A password with "/", "?" or "#" typed as it is cuts the authority short, where it leaves
    // no host and port a server could have: the credentials then run to the next "@".
    if (at < 0 && !HOST_AND_PORT.test(authority)) at = rest.indexOf('@');
    if (at < 0) continue;
    const colon = rest.slice(0, at).indexOf(':');
    // No password, or an empty one: nothing to hide, and the user name stays readable.
    if (colon < 0 || colon === at - 1) continue;
    shown += text.slice(from, start + colon + 1) + MASK;
    from = start + at;
  }
  return shown + text.slice(from);
}

/** One address (a stored URL) with the password it carries, if any, masked. */
export function redactedAddress(address: string): string {
  return maskAddresses(address, false);
}

/**
 * A text (a thrown error's words, a line that quotes addresses) with the password of every
 * address in it masked: browsers quote the URL when they refuse one that carries credentials.
 */
export function redactedText(text: string): string {
  return maskAddresses(text, true);
}

const SECRET_HEADERS = new Set(['authorization', 'proxy-authorization', 'cookie']);
const SECRET_NAME_PARTS = ['key', 'token', 'secret', 'password'];

/** Whether a header's name says its value is a secret (in any letter case). */
export function isSecretHeaderName(name: string): boolean {
  const lower = name.toLowerCase();
  return SECRET_HEADERS.has(lower) || SECRET_NAME_PARTS.some((part) => lower.includes(part));
}
