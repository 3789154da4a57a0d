// Voice commands over the shared MQTT connection: publish the command's JSON text on the
// stored topic, or only connect while the session says no connection is open.
import { useApp } from '@/ui/context';
import type { Notify } from '@/ui/notices';
import { connectionRecord, NOT_SENT_NOTICE, useMqttSession, type MqttSession } from '@/mqtt/mqttSession';
import type { SettingsStore } from '@/settings/settingsStore';
import { transcriptionText, type Transcription } from './transcription';

/** What the voice screen needs from the shared MQTT connection. */
export interface VoiceMqtt {
  /** Whether the session believes the connection to be open. */
  connected(): boolean;
  /** Connects with a record read from the settings at this moment. */
  connectMQTT(): void;
  /**
   * Despite its name it sends: publishes the command, or, while no connection is open,
   * only connects (the command in hand is then dropped).
   */
  checkMQTTConnection(transcription: Transcription, log: (entry: string) => void): void;
  /** The voice screen's reaction to a successful connect; the session is marked connected after it. */
  onConnect(success: () => void): void;
}

export function createVoiceMqtt(session: MqttSession, settings: SettingsStore, notify: Notify): VoiceMqtt {
  function connectMQTT(): void {
    // The record carries the broker's password: only the first moments of a run wait for it.
    settings.withCredentials(() => {
      session.init(connectionRecord(settings));
      session.connect();
    });
  }

  function sendToMQTT(transcription: Transcription, log: (entry: string) => void): void {
    const topic = settings.get('mqtt_topic') ?? '';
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
    session.connected = false;
  }

  return {
    connected: () => session.connected,
    connectMQTT,
    checkMQTTConnection(transcription, log) {
      if (!session.connected) connectMQTT();
      else sendToMQTT(transcription, log);
    },
    onConnect(success) {
      session.register('connect', 'voice', {
        success: () => {
          success();
          session.connected = true;
        },
        error: () => {},
      });
    },
  };
}

/** The voice screen's view of the app's one broker connection. */
export function useVoiceMqtt(): VoiceMqtt {
  const { settings, notify } = useApp();
  return createVoiceMqtt(useMqttSession(), settings, notify);
}
