/**
 * The Authorization value of the location posts, in Latin-1 where it can (the voice
 * posts always use UTF-8, utf8BasicAuth.ts): "Basic " and the Base64 of
 * "user:password", one byte per character (Latin-1) as HTTP Basic authentication has it
 * classically. A character outside Latin-1 has no such byte; then the whole text is
 * encoded as UTF-8, which is what RFC 7617 servers read.
 */
export function latin1BasicAuthorization(user: string, password: string): string {
  const text = `${user}:${password}`;
  const latin1 = [...text].every((ch) => (ch.codePointAt(0) ?? 0) <= 0xff);
  const bytes = latin1 ? Array.from(text, (ch) => ch.charCodeAt(0)) : Array.from(new TextEncoder().encode(text));
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
