// Credentials in an address never reach a log line or a failure's words.

/**
 * The text of a thrown error with any user:password part of an address
 * masked: browsers quote the URL when they refuse one that carries credentials.
 */
export function redactedText(text: string): string {
  return text.replace(/([a-z][a-z0-9+.-]*:\/\/)[^\s/@]*@/gi, '$1********@');
}
