// The broker's address as the connection needs it: a host name or an IP address alone.
// "Server location" is typed on a phone's keyboard, which adds blanks, and people paste
// whole addresses ("mqtt://…", "host:1883"); the WebSocket URL and the phones' socket are
// built around the host, where such text would fail with a baffling message of the
// browser's, or reach another host. Blanks around it are dropped; anything else that is not
// a host is refused in words that say what to type.
import { MASK, redactedAddress } from '@/platform/http/redaction';

const SCHEME = /^([a-z][a-z0-9+.-]*):\/\//i;
/** Letters and digits of any script, dots and hyphens (and underscores, which local names have). */
const HOST_NAME = /^[\p{L}\p{N}._-]+$/u;
/** An IPv6 address, bracketed or not, with a zone after "%" where it has one. */
const IPV6 = /^\[?[0-9a-f]*:[0-9a-f:.]*:[0-9a-f.]*(%[\p{L}\p{N}._-]+)?\]?$/iu;
const PORT_AT_END = /^([^:]+):(\d*)$/;

/** The text of the address as a message may quote it: a password in it never shows. */
function shown(text: string): string {
  const at = text.lastIndexOf('@');
  const quoted = SCHEME.test(text) || at < 0 ? redactedAddress(text) : `${MASK}${text.slice(at)}`;
  return JSON.stringify(quoted.length > 80 ? `${quoted.slice(0, 80)}…` : quoted);
}

/** What is wrong with the text as a host, in words that say what to type; undefined for a host. */
function advice(host: string): string | undefined {
  if (HOST_NAME.test(host) || IPV6.test(host)) return undefined;
  const scheme = SCHEME.exec(host)?.[0];
  if (scheme) return `enter it without "${scheme}"; SSL chooses whether the connection uses TLS`;
  if (/\s/.test(host)) return 'it contains a blank';
  if (host.includes('@')) return 'a user name goes in Username, and the host alone here';
  const slash = host.indexOf('/');
  if (slash >= 0) return `enter it without "${host.slice(slash)}"`;
  const port = PORT_AT_END.exec(host);
  if (port) return `enter it without ":${port[2] ?? ''}"; the port goes in Port`;
  const odd = [...host].find((c) => !HOST_NAME.test(c));
  return `it contains ${JSON.stringify(odd ?? host)}, which no host name has`;
}

/** The host to connect to, trimmed, or why the text is none. */
export function brokerHost(text: string | null): { readonly host: string } | { readonly problem: string } {
  const host = (text ?? '').trim();
  if (host === '') return { problem: 'No broker address is set' };
  const problem = advice(host);
  if (problem !== undefined) return { problem: `${shown(host)} is not a host name or address: ${problem}` };
  // Brackets are the URL's way of writing an IPv6 address, not part of it: the WebSocket's
  // address puts them back, the phones' socket wants the address bare.
  return { host: host.replace(/^\[(.*)\]$/, '$1') };
}
