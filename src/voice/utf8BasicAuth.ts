/**
 * The value of a Basic Authorization header of the voice posts, always in UTF-8; the
 * location posts use Latin-1 where they can (latin1BasicAuth.ts), so the two stay apart.
 * The user name and password are
 * encoded as UTF-8, which is what servers that follow RFC 7617 (Node-RED's
 * httpNodeAuth among them) decode; for plain ASCII it is the classic encoding.
 */
export function utf8BasicAuthorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
