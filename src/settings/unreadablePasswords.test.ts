/*
 * Pins the exact wording of the notice, whole for one key and line by line for all of them, so a
 * changed label or screen name must be changed here too.
 */
import { describe, expect, it } from 'vitest';
import { CREDENTIAL_KEYS } from './keys';
import { unreadablePasswordsText } from './unreadablePasswords';

describe('the notice for passwords that cannot be read', () => {
  it('names one password and where to enter it', () => {
    expect(unreadablePasswordsText(['mqtt_password'])).toBe(
      'A stored password could not be read on this device (restored from another device\'s backup, or its protected storage lost its key). Enter it again:\n- the broker\'s "Password": MQTT, Setting tab',
    );
  });

  it('names each of several, one a line', () => {
    const text = unreadablePasswordsText([...CREDENTIAL_KEYS]);
    // Dropping the opening sentence leaves one line per key in the order passed in, so reordering
    // CREDENTIAL_KEYS fails this check.
    expect(text.split('\n').slice(1)).toEqual([
      '- the broker\'s "Password": MQTT, Setting tab',
      '- "Password for basic Authentication": voice screen, Setting tab',
      '- "Dashboard password": App setting',
      '- "Admin password": App setting',
    ]);
    expect(text).toContain('Enter them again');
  });
});
