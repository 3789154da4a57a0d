// The words for stored passwords the phone can no longer read: which to enter again, and where.
import { CREDENTIAL_KEYS, type SettingKey } from './keys';

type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

/** Each password by the label of its field and the screen that has it. */
const WHERE: Record<CredentialKey, string> = {
  password: '"Password for basic Authentication": voice screen, Setting tab',
  mqtt_password: 'the broker\'s "Password": MQTT, Setting tab',
  dashboard_password: '"Dashboard password": App setting',
  admin_password: '"Admin password": App setting',
};

function isCredential(key: SettingKey): key is CredentialKey {
  return (CREDENTIAL_KEYS as readonly SettingKey[]).includes(key);
}

export function unreadablePasswordsText(keys: readonly SettingKey[]): string {
  const lines = keys.filter(isCredential).map((key) => `- ${WHERE[key]}`);
  const what = lines.length === 1 ? 'A stored password' : 'Stored passwords';
  return `${what} could not be read on this device (restored from another device's backup, or its protected storage lost its key). Enter ${lines.length === 1 ? 'it' : 'them'} again:\n${lines.join('\n')}`;
}
