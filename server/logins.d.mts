// Types of logins.mjs for its test.
export interface Login {
  username: string;
  password: string;
}
export interface Logins {
  editor: Login;
  broker: Login;
  /**
   * The mjs side refuses a stored key shorter than 16 characters; newly made ones have 32.
   */
  credentialSecret: string;
}
export declare const EDITOR_USER: string;
export declare const BROKER_USER: string;
export declare function newPassword(length?: number): string;
export declare function readLogins(file: string): Promise<Logins>;
/**
 * With `created` false, the logins were read from the existing file.
 */
export declare function ensureLogins(file: string): Promise<Logins & { created: boolean }>;
