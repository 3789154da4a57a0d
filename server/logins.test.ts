// @vitest-environment node
import { chmodSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ensureLogins, newPassword } from './logins.mjs';

let dir: string;
let file: string;
// Each test gets an empty directory. The login file itself does not exist yet, so the first
// ensureLogins of a test takes the creating path.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'quillmere-logins-'));
  file = join(dir, 'login.json');
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * The mask drops the file type bits that stat puts in front of the permissions: 0o100600 becomes
 * 0o600.
 */
const mode = () => statSync(file).mode & 0o777;

describe('the login file', () => {
  it('is made on the first start, for the user alone, and read as it is later', async () => {
    const first = await ensureLogins(file);
    expect(first).toMatchObject({ created: true, editor: { username: 'admin' }, broker: { username: 'quillmere' } });
    expect(first.editor.password).not.toBe(first.broker.password);
    expect(mode()).toBe(0o600);
    // The second call draws new passwords too, but its exclusive open fails with EEXIST and the
    // stored ones win. Equal passwords here prove that.
    expect(await ensureLogins(file)).toEqual({ ...first, created: false });
  });

  it('is made the user\'s own again when others could read it', async () => {
    await ensureLogins(file);
    // 0o644 & 0o077 is 0o044, not zero, so readLogins narrows the mode before it reads.
    chmodSync(file, 0o644);
    await ensureLogins(file);
    expect(mode()).toBe(0o600);
  });

  it.each([
    ['not JSON', '{', /cannot be read/],
    ['without the broker', JSON.stringify({ editor: { username: 'a', password: 'b' }, credentialSecret: 'x'.repeat(32) }), /lacks a login/],
    ['with an empty password', JSON.stringify({ editor: { username: 'a', password: '' }, broker: { username: 'a', password: 'b' }, credentialSecret: 'x'.repeat(32) }), /lacks a login/],
    ['without a key', JSON.stringify({ editor: { username: 'a', password: 'b' }, broker: { username: 'a', password: 'b' } }), /lacks a login/],
  ])('that is %s is refused with a way out', async (_what, text, message) => {
    writeFileSync(file, text, { mode: 0o600 });
    await expect(ensureLogins(file)).rejects.toThrow(message);
    // The same refusal a second time shows that the unusable file stays in place and is not
    // replaced with new logins.
    await expect(ensureLogins(file)).rejects.toThrow(/delete it/);
  });
});

describe('a new password', () => {
  it('has 22 characters that cannot be mistaken for one another, new each time', () => {
    const passwords = Array.from({ length: 50 }, () => newPassword());
    // The ranges leave out I, O, l, 0 and 1, matching the alphabet newPassword draws from.
    for (const password of passwords) expect(password).toMatch(/^[A-HJ-NP-Za-km-z2-9]{22}$/);
    expect(new Set(passwords).size).toBe(50);
  });
});
