// What the voice screen needs from the shared MQTT connection.
import type { Transcription } from './transcription';

export interface VoiceMqtt {
  /** Connects with a record read from the settings at this moment. */
  connectMQTT(): void;
  /** Publishes the command, or only connects while the connection flag is exactly false. */
  checkMQTTConnection(transcription: Transcription, log: (entry: string) => void): void;
  /** The voice screen's reaction to a successful connect. */
  onConnect(success: () => void): void;
}
