// The logins of the home server in a box: the editor's user, the broker's user and the key
// Node-RED encrypts its credentials file with. Made on the first start, kept in one file that
// only the user can read (git ignores it), and read again at every start; delete the file
// and the next start makes new ones.
import { randomInt } from 'node:crypto';
import { chmod, open, readFile, stat } from 'node:fs/promises';

export const EDITOR_USER = 'admin';
export const BROKER_USER = 'quillmere';

// Letters and digits that are not mistaken for one another when read off a screen.
const ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz23456789';

/** A password of 22 characters drawn from the system's cryptographic generator: 128 bits. */
export function newPassword(length = 22) {
  let text = '';
  for (let i = 0; i < length; i += 1) text += ALPHABET[randomInt(ALPHABET.length)];
  return text;
}

function isLogin(value) {
  return typeof value === 'object' && value !== null && typeof value.username === 'string' && value.username !== '' && typeof value.password === 'string' && value.password !== '';
}

/** Reads the login file; a file others may read is made the user's own first. */
export async function readLogins(file) {
  const info = await stat(file);
  if (process.platform !== 'win32' && (info.mode & 0o077) !== 0) await chmod(file, 0o600);
  let logins;
  try {
    logins = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    throw new Error(`${file} cannot be read (${error instanceof Error ? error.message : error}): delete it, and the next start makes new logins.`, { cause: error });
  }
  if (!isLogin(logins?.editor) || !isLogin(logins?.broker) || typeof logins.credentialSecret !== 'string' || logins.credentialSecret.length < 16) {
    throw new Error(`${file} lacks a login: delete it, and the next start makes new logins.`);
  }
  return { editor: logins.editor, broker: logins.broker, credentialSecret: logins.credentialSecret };
}

/** The logins of the file, made and written (mode 0600) when there is no file yet. */
export async function ensureLogins(file) {
  const logins = {
    editor: { username: EDITOR_USER, password: newPassword() },
    broker: { username: BROKER_USER, password: newPassword() },
    credentialSecret: newPassword(32),
  };
  let handle;
  try {
    // Only a file of its own: a start that runs at the same moment keeps the one written first.
    handle = await open(file, 'wx', 0o600);
  } catch (error) {
    if (error?.code === 'EEXIST') return { ...(await readLogins(file)), created: false };
    throw error;
  }
  try {
    await handle.writeFile(`${JSON.stringify(logins, null, 2)}\n`);
  } finally {
    await handle.close();
  }
  return { ...logins, created: true };
}
