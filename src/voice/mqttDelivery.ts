// Voice commands over the shared MQTT connection: publish the command's JSON text on the
// stored topic. A command that no open connection carries, or whose topic a broker
// cannot take, is not held back for later: it is answered with a red "Not sent".
import { useApp } from '@/ui/context';
import type { Notify } from '@/ui/notices';
import { connectionRecord, NOT_SENT_NOTICE, useMqttSession, type MqttSession } from '@/mqtt/mqttSession';
import { cutTopic } from '@/mqtt/topics';
import type { SettingsStore } from '@/settings/settingsStore';
import { transcriptionText, type Transcription } from './transcription';

/** What the voice screen needs from the shared MQTT connection. */
export interface VoiceMqtt {
  /** Whether the session believes the connection to be open. */
  connected(): boolean;
  /**
   * Connects with a record read from the settings at this moment, unless a connect is
   * under way or the client is getting a lost connection back: that is left to finish.
   */
  connectMQTT(): void;
  /**
   * Despite its name it sends: publishes the command, or, while no connection is open,
   * says it was not sent and connects unless a connection is already being made.
   */
  checkMQTTConnection(transcription: Transcription, log: (entry: string) => void): void;
  /** The voice screen's reaction to a successful connect. */
  onConnect(success: () => void): void;
  /** The voice screen's reaction to the connection's end, asked for or lost. */
  onDisconnect(ended: () => void): void;
}

export function createVoiceMqtt(session: MqttSession, settings: SettingsStore, notify: Notify): VoiceMqtt {
  function connectMQTT(): void {
    // Replacing it would end the client's own tries, and a fresh connect that fails is not tried again.
    if (session.state !== 'closed') return;
    session.init(connectionRecord(settings));
    session.connect();
  }

  /** Said at once and kept in the log: a command that did not leave must not look sent. */
  function notSent(notice: string, topic: string, transcription: Transcription, log: (entry: string) => void): void {
    notify({ message: notice, color: 'negative', multiLine: true, timeout: 3000 });
    log(`${notice}\ntopic: ${cutTopic(topic)}\nmessage: ${transcriptionText(transcription)}`);
  }

  function sendToMQTT(transcription: Transcription, log: (entry: string) => void): void {
    const topic = settings.get('mqtt_topic') ?? '';
    // A list goes as one JSON array, a typed text as a JSON string, never bare.
    const sent = session.publish({ topic, message: JSON.stringify(transcription ?? '') });
    if (sent.ok) log(`topic: ${topic}\nmessage: ${transcriptionText(transcription)}`);
    else notSent(sent.error.code === 'not-connected' ? NOT_SENT_NOTICE : `Not sent: ${sent.error.message}`, topic, transcription, log);
  }

  return {
    connected: () => session.connected,
    connectMQTT,
    checkMQTTConnection(transcription, log) {
      if (session.connected) {
        sendToMQTT(transcription, log);
        return;
      }
      notSent(NOT_SENT_NOTICE, settings.get('mqtt_topic') ?? '', transcription, log);
      connectMQTT();
    },
    onConnect(success) {
      session.register('connect', 'voice', { success, error: () => {} });
    },
    onDisconnect(ended) {
      session.register('disconnect', 'voice', { success: ended, error: () => {} });
    },
  };
}

/** The voice screen's view of the app's one broker connection. */
export function useVoiceMqtt(): VoiceMqtt {
  const { settings, notify } = useApp();
  return createVoiceMqtt(useMqttSession(), settings, notify);
}
