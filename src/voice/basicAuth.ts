/**
 * The value of a Basic Authorization header. The user name and password are
 * encoded as UTF-8, which is what servers that follow RFC 7617 (Node-RED's
 * httpNodeAuth among them) decode; for plain ASCII it is the classic encoding.
 */
export function basicAuthorization(username: string, password: string): string {
  const bytes = new TextEncoder().encode(`${username}:${password}`);
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return `Basic ${btoa(binary)}`;
}
