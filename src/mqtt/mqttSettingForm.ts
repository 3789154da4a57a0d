// The broker settings form: what it starts with, its rules, what Save stores,
// and how Test Connection tries the saved settings on the shared connection.
import type { Notify } from '@/ui/notices';
import type { NativeDialogs } from '@/platform/dialogs/port';
import type { MqttTransportKind } from '@/platform/mqtt/port';
import type { SettingsStore, SettingsWithCredentials } from '@/settings/settingsStore';
import { formFields, type FormFields } from '@/settings/formFields';
import { allPass, MISSING_FIELDS_NOTICE, required, requiredNumber, type Rule } from '@/ui/formRules';
import { saveForm, saveNotice } from '@/ui/formSave';
import { connectionRecord, type MqttSession } from './mqttSession';
import { publishTopicRule, topicFilterProblem, topicMatches, topicTextProblem } from './topics';
import type { Result } from '@/platform/result';

const CONNECTED_ALERT = 'Connection successfully!';
const ALREADY_CONNECTED_ALERT = 'Already connected!';
const CONNECT_ERROR_TITLE = 'Connection fail!';
const SAVED_NOTICE = 'Save successful!';

// The port is a number while untouched; the field gives text once the user edits it, and
// both are saved as they are.
// mqtt_ca_cert is PEM text, or empty for the system's trusted authorities.
// mqtt_answer_topic is a topic filter, or empty when the server sends no answers.
const FIELDS = [
  'mqtt_url', 'mqtt_port', 'mqtt_user', 'mqtt_password', 'mqtt_topic', 'mqtt_answer_topic', 'mqqt_ssl', 'mqtt_ca_cert',
  'voice_time_out', 'voice_language', 'speak_answer',
] as const;

export type MqttSettingForm = FormFields<typeof FIELDS>;

/** The SSL select offers false, then true, shown as those words. */
export const SSL_OPTIONS = [
  { label: 'false', value: false },
  { label: 'true', value: true },
] as const;

const PEM_CERTIFICATE = /-----BEGIN CERTIFICATE-----[\s\S]+-----END CERTIFICATE-----/;

/** Empty, or text that holds at least one PEM certificate. */
const pemCertificate: Rule = (value) =>
  value === null || value === undefined || String(value).trim() === '' || PEM_CERTIFICATE.test(String(value)) ||
  'Must be a PEM certificate (-----BEGIN CERTIFICATE----- …)';

const NOT_A_FILTER = 'Not a topic filter: + and # stand alone between slashes, # only at the end';
const OWN_COMMANDS = 'Must not cover the MQTT Topic: the app would hear its own commands as answers';

/** The answer topic: empty, or a filter that does not take in the commands the app publishes itself. */
export function answerTopicRules(form: Pick<MqttSettingForm, 'mqtt_topic'>): Rule[] {
  const topic = (value: unknown) => (value === null || value === undefined ? '' : String(value));
  return [
    (value) => {
      const filter = topic(value);
      if (filter === '') return true;
      const problem = topicTextProblem(filter);
      if (problem) return `Not a topic filter a broker takes: ${problem}`;
      return topicFilterProblem(filter) === undefined || NOT_A_FILTER;
    },
    (value) => topic(value) === '' || !topicMatches(topic(value), form.mqtt_topic) || OWN_COMMANDS,
  ];
}

export const MQTT_SETTING_RULES = {
  mqtt_port: [requiredNumber],
  // An empty topic shares the port's message; one a broker cannot take says why.
  mqtt_topic: [requiredNumber, publishTopicRule],
  mqtt_ca_cert: [pemCertificate],
  voice_time_out: [required],
} satisfies Partial<Record<keyof MqttSettingForm, Rule[]>>;

/**
 * Only the phones' own connection can check the broker against a CA of the user's (a
 * browser's WebSocket trusts what the browser trusts), and only with SSL on.
 */
export function caCertificateShown(transport: MqttTransportKind, ssl: boolean): boolean {
  return transport === 'tcp' && ssl;
}

/** Which of the broker's ports fits this build, under the "Port" field. */
export function portHint(transport: MqttTransportKind): string {
  return transport === 'tcp'
    ? 'Mosquitto listens on 1883 for MQTT, on 8883 with SSL'
    : "The broker's WebSocket listener (Mosquitto: a listener with protocol websockets, e.g. 9001)";
}

export function loadMqttSettingForm(settings: SettingsWithCredentials): MqttSettingForm {
  return formFields(settings, FIELDS);
}

function mqttSettingValid(form: MqttSettingForm): boolean {
  return allPass([
    [form.mqtt_port, MQTT_SETTING_RULES.mqtt_port],
    [form.mqtt_topic, MQTT_SETTING_RULES.mqtt_topic],
    [form.mqtt_answer_topic, answerTopicRules(form)],
    // Kept, unchecked, while SSL is off: it is only used with SSL.
    [form.mqqt_ssl ? form.mqtt_ca_cert : '', MQTT_SETTING_RULES.mqtt_ca_cert],
    [form.voice_time_out, MQTT_SETTING_RULES.voice_time_out],
  ]);
}

/**
 * Stores the broker settings and makes MQTT the voice screen's protocol, all or none, when
 * every rule passes. The connection is left exactly as it is.
 */
function saveMqttSetting(settings: SettingsStore, form: MqttSettingForm): Promise<Result<void>> {
  return saveForm(settings, mqttSettingValid(form), [
    ['mqtt_url', form.mqtt_url],
    ['mqtt_port', form.mqtt_port],
    ['mqtt_user', form.mqtt_user],
    ['mqtt_password', form.mqtt_password],
    ['mqtt_topic', form.mqtt_topic],
    ['mqtt_answer_topic', form.mqtt_answer_topic],
    ['mqqt_ssl', form.mqqt_ssl],
    ['mqtt_ca_cert', form.mqtt_ca_cert],
    ['voice_language', form.voice_language],
    ['voice_time_out', form.voice_time_out],
    ['speak_answer', form.speak_answer],
    ['protocol', 'MQTT'],
  ]);
}

export interface MqttSettingDeps {
  readonly settings: SettingsWithCredentials;
  readonly session: MqttSession;
  readonly dialogs: NativeDialogs;
  readonly notify: Notify;
}

/** Starts the form: reads its fields. */
export function startMqttSetting(deps: MqttSettingDeps): MqttSettingForm {
  return loadMqttSettingForm(deps.settings);
}

/** Settles once the notice of the outcome is shown. */
export async function saveMqttSettingForm(deps: MqttSettingDeps, form: MqttSettingForm): Promise<void> {
  deps.notify(saveNotice(await saveMqttSetting(deps.settings, form), SAVED_NOTICE));
}

/** Tries what was last saved, not what the fields show now. */
export function testMqttConnection(deps: MqttSettingDeps, form: MqttSettingForm): void {
  const { settings, session, dialogs, notify } = deps;
  if (!mqttSettingValid(form)) {
    notify({ message: MISSING_FIELDS_NOTICE, color: 'warning' });
    return;
  }
  if (session.connected) {
    void dialogs.alert(ALREADY_CONNECTED_ALERT, '', 'OK');
    return;
  }
  // The alerts answer this test alone, once, when its answer comes, also after the user
  // left the form (and came back): a connect made by the console, the voice screen or an
  // automatic reconnection after a lost connection must not put a modal alert over
  // whatever screen is showing. A second test before the answer takes the first one's place.
  const ended = session.register('connect', 'settings', {
    success: () => {
      ended();
      void dialogs.alert(CONNECTED_ALERT, '', 'OK');
    },
    error: (error) => {
      ended();
      void dialogs.alert(`Connect error:${error.message}`, CONNECT_ERROR_TITLE, 'OK');
    },
  });
  session.init(connectionRecord(settings));
  session.connect();
}
