// Every key the app keeps on the phone, declared once with its kind. The names
// are spelled as existing phones hold them ("mqqt_ssl" included), so they must
// never be "corrected".

export type SettingKind = 'text' | 'number' | 'boolean' | 'number-or-text';

export interface SettingDeclaration {
  readonly kind: SettingKind;
  /** Kept in the protected credential storage, never in the plain store. */
  readonly credential?: true;
}

export const SETTINGS = {
  // Voice delivery
  protocol: { kind: 'text' },
  voice_url: { kind: 'text' },
  voice_language: { kind: 'text' },
  voice_time_out: { kind: 'number' },
  serverName: { kind: 'text' },
  username: { kind: 'text' },
  password: { kind: 'text', credential: true },
  customHeader: { kind: 'text' },
  customBody: { kind: 'text' },
  // MQTT broker
  mqtt_url: { kind: 'text' },
  mqtt_port: { kind: 'number-or-text' },
  mqtt_user: { kind: 'text' },
  mqtt_password: { kind: 'text', credential: true },
  mqtt_topic: { kind: 'text' },
  mqqt_ssl: { kind: 'boolean' },
  // A fired shortcut's keyword, handed to the voice screen
  voiceCommand: { kind: 'text' },
  // Location tracking
  tracking_status: { kind: 'boolean' },
  location_url: { kind: 'text' },
  location_security: { kind: 'text' },
  locationProvider: { kind: 'text' },
  desiredAccuracy: { kind: 'text' },
  stationaryRadius: { kind: 'text' },
  distanceFilter: { kind: 'text' },
  stopOnTerminate: { kind: 'boolean' },
  startOnBoot: { kind: 'boolean' },
  locationIcon: { kind: 'text' },
  locationIconColor: { kind: 'text' },
  // App settings
  deviceName: { kind: 'text' },
  dashboard_url: { kind: 'text' },
  dashboard_user: { kind: 'text' },
  dashboard_password: { kind: 'text', credential: true },
  dashboard_auth_type: { kind: 'text' },
  auto_start_dashboard: { kind: 'boolean' },
  admin_url: { kind: 'text' },
  admin_user: { kind: 'text' },
  admin_password: { kind: 'text', credential: true },
  js_admin: { kind: 'text' },
  js_dashboard: { kind: 'text' },
  js_editor: { kind: 'text' },
  js_editor_intro: { kind: 'text' },
} as const satisfies Record<string, SettingDeclaration>;

export type SettingKey = keyof typeof SETTINGS;

/** A stored value keeps the kind it was stored with. */
export type SettingValue = string | number | boolean | readonly string[];

/** The credential keys, in the order their move out of the plain store runs. */
export const CREDENTIAL_KEYS = ['mqtt_password', 'password', 'dashboard_password', 'admin_password'] as const satisfies readonly SettingKey[];

export function isCredentialKey(key: string): boolean {
  return (CREDENTIAL_KEYS as readonly string[]).includes(key);
}
