// Voice commands over the shared MQTT connection: publish the command's JSON
// text on the stored topic, or only connect while the flag says no connection is open.
import type { Notify } from '@/app/notices';
import { connectionRecord, type MqttSession } from '@/mqtt/mqttSession';
import type { SettingsStore } from '@/settings/settingsStore';
import { settingText } from '@/settings/settingText';
import { transcriptionText, type Transcription } from './transcription';
import type { VoiceMqtt } from './voiceMqtt';

export const NOT_SENT_NOTICE = 'Not sent: no connection to the MQTT broker';

export function createVoiceMqtt(session: MqttSession, settings: SettingsStore, notify: Notify): VoiceMqtt {
  function connectMQTT(): void {
    session.init(connectionRecord(settings));
    session.connect();
  }

  function sendToMQTT(transcription: Transcription, log: (entry: string) => void): void {
    const topic = settingText(settings.get('mqtt_topic'));
    // A list goes as one JSON array, a typed text as a JSON string, never bare.
    const sent = session.publish({ topic, message: JSON.stringify(transcription ?? '') });
    log(`topic: ${topic}\nmessage: ${transcriptionText(transcription)}`);
    if (sent.ok) return;
    if (sent.error.code !== 'not-connected') {
      notify({ message: `Not sent: ${sent.error.message}`, color: 'negative', multiLine: true, timeout: 3000 });
      return;
    }
    // Without this the command would vanish while the log shows it as sent.
    // Dropping the flag makes the next command reconnect first.
    notify({ message: NOT_SENT_NOTICE, color: 'negative', multiLine: true, timeout: 3000 });
    settings.set('mqttConnect', false);
  }

  return {
    connectMQTT,
    checkMQTTConnection(transcription, log) {
      if (settings.get('mqttConnect') === false) connectMQTT();
      else sendToMQTT(transcription, log);
    },
    onConnect(success) {
      session.register('connect', 'voice', { success, error: () => {} });
    },
  };
}
