// Every key the app keeps on the phone, declared once: its kind (and so the type `get`
// answers), the value a form starts with while nothing is stored, and whether it is a
// credential. The names are spelled as existing phones hold them ("mqqt_ssl" included),
// so they must never be "corrected".
import { scriptAddress } from '@/help/helpSite';

/** The type of the values of each kind. */
interface KindValue {
  text: string;
  number: number;
  boolean: boolean;
  /** The broker port: the form's untouched default is a number, an edited field text. */
  'number-or-text': number | string;
}

export type SettingKind = keyof KindValue;

interface Declaration<K extends SettingKind = SettingKind> {
  readonly kind: K;
  /** What a form shows while nothing is stored; a key without one has no form of its own. */
  readonly default?: KindValue[K];
  /** Instead of a fixed default: this file on the help site. */
  readonly helpSiteFile?: string;
  /** Kept in the protected credential storage, never in the plain store. */
  readonly credential?: true;
}

const text = (defaultValue?: string): Declaration<'text'> => ({ kind: 'text', ...(defaultValue !== undefined ? { default: defaultValue } : {}) });
const password = (): Declaration<'text'> => ({ kind: 'text', default: '', credential: true });
const flag = (defaultValue: boolean): Declaration<'boolean'> => ({ kind: 'boolean', default: defaultValue });
const number = (defaultValue: number): Declaration<'number'> => ({ kind: 'number', default: defaultValue });
const numberOrText = (defaultValue: number | string): Declaration<'number-or-text'> => ({ kind: 'number-or-text', default: defaultValue });
const helpSiteFile = (path: string): Declaration<'text'> => ({ kind: 'text', helpSiteFile: path });

export const SETTINGS = {
  // Voice delivery
  protocol: text('HTTP POST'),
  voice_url: text('http://'),
  voice_language: text('en-US'),
  /** The forms offer 4 seconds while none is saved; the voice screen counts down from its own 5. */
  voice_time_out: number(4),
  serverName: text('My Server'),
  username: text(''),
  password: password(),
  customHeader: text(''),
  customBody: text(''),
  /** Whether the server's answer to a command is spoken as well as shown. */
  speak_answer: flag(true),
  // Hands-free listening on the voice screen
  /** Listening for the wake word on the device while the voice screen is shown. */
  hands_free: flag(false),
  /** One of the wake words the app ships a model for (src/voice/handsFree/wakeWords.ts). */
  wake_word: text('hey_jarvis'),
  /** The wake-word model's score, 0-1, that wakes the app; lower wakes more easily. */
  wake_word_threshold: number(0.5),
  // MQTT broker
  /** A typical address of a broker on the home network. */
  mqtt_url: text('192.168.1.10'),
  mqtt_port: numberOrText(1883),
  mqtt_user: text(''),
  mqtt_password: password(),
  mqtt_topic: text(''),
  /** Where the server publishes its answers; empty: it sends none. */
  mqtt_answer_topic: text(''),
  mqqt_ssl: flag(false),
  /** The broker's CA certificate (PEM), for a broker whose certificate no public authority signed. */
  mqtt_ca_cert: text(''),
  // A fired shortcut's keyword, handed to the voice screen
  voiceCommand: text(),
  // Location tracking
  /** The one toggle that reads a missing value as on: tracking is meant to start once set up. */
  tracking_status: flag(true),
  location_url: text(''),
  location_security: text('BasicAuth'),
  locationProvider: text('DISTANCE_FILTER_PROVIDER'),
  desiredAccuracy: text('MEDIUM_ACCURACY'),
  /** Metres, as typed. */
  stationaryRadius: text('50'),
  /** Metres, as typed. */
  distanceFilter: text('100'),
  stopOnTerminate: flag(false),
  startOnBoot: flag(false),
  locationIcon: text('fa-user-circle'),
  locationIconColor: text('red'),
  // App settings
  deviceName: text('My Device'),
  dashboard_url: text(''),
  dashboard_user: text(''),
  dashboard_password: password(),
  dashboard_auth_type: text('Basic Authentication'),
  auto_start_dashboard: flag(false),
  admin_url: text(''),
  admin_user: text(''),
  admin_password: password(),
  js_admin: helpSiteFile('node-red/admin.js'),
  js_dashboard: helpSiteFile('node-red/dashboard.js'),
  js_editor: helpSiteFile('node-red/editor.js'),
  js_editor_intro: helpSiteFile('node-red/editor_intro.js'),
} satisfies Record<string, Declaration>;

export type SettingKey = keyof typeof SETTINGS;

/** The type of the value stored under a key. */
export type SettingType<K extends SettingKey> = KindValue[(typeof SETTINGS)[K]['kind']];

/** Any stored value. */
export type SettingValue = SettingType<SettingKey>;

/** The keys whose forms start from a default. */
export type KeyWithDefault = Exclude<SettingKey, 'voiceCommand'>;

/** The credential keys, in the order their move out of the plain store runs. */
export const CREDENTIAL_KEYS = ['mqtt_password', 'password', 'dashboard_password', 'admin_password'] as const satisfies readonly SettingKey[];

/** A password's key: read only once the credential storage has answered (see SettingsStore). */
type CredentialKey = (typeof CREDENTIAL_KEYS)[number];

/** Every other key: read from memory at once. */
export type PlainKey = Exclude<SettingKey, CredentialKey>;

export function isCredentialKey(key: SettingKey): boolean {
  const declaration: Declaration = SETTINGS[key];
  return declaration.credential === true;
}

/** What a form shows for the key while nothing is stored; help site files on the given site. */
export function defaultOf<K extends KeyWithDefault>(key: K, helpSite: (path: string) => string = scriptAddress): SettingType<K> {
  const declaration: Declaration = SETTINGS[key];
  if (declaration.helpSiteFile !== undefined) return helpSite(declaration.helpSiteFile) as SettingType<K>;
  return declaration.default as SettingType<K>;
}

/**
 * A value as its key's kind reads it. The store keeps what this app writes, which is
 * always of the key's kind; a value of another kind (left by an older installation) is
 * read as every reader of the key did: as its text where text is expected, as false by a
 * toggle, and as missing where a number is expected but the text holds none.
 */
export function asKind(kind: SettingKind, value: string | number | boolean | readonly string[]): SettingValue | null {
  const asText = Array.isArray(value) ? value.join(',') : String(value);
  switch (kind) {
    case 'text':
      return asText;
    case 'boolean':
      return value === true;
    case 'number': {
      if (typeof value === 'number') return value;
      const number = Number(asText);
      return typeof value === 'string' && asText.trim() !== '' && Number.isFinite(number) ? number : null;
    }
    case 'number-or-text':
      return typeof value === 'number' ? value : asText;
  }
}
