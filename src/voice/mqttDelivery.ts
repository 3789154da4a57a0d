// Voice commands over the shared MQTT connection: publish the command's JSON text on the
// stored topic. A command that no open connection carries, or whose topic a broker
// cannot take, is not held back for later: it is answered with a red "Not sent". One that
// left but that the broker did not confirm within a few seconds (a broker that hangs keeps
// its connections open) is answered with a red "Not confirmed". While connected, the voice
// screen also listens on the stored answer topic. `createMqttDelivery` is the voice
// screen's `Delivery` over it.
import { useApp } from '@/ui/context';
import type { Notify } from '@/ui/notices';
import { connectionRecord, NOT_CONFIRMED_NOTICE, NOT_SENT_NOTICE, useMqttSession, type MqttSession } from '@/mqtt/mqttSession';
import { cutTopic, topicFilterProblem, topicMatches } from '@/mqtt/topics';
import type { SettingsStore } from '@/settings/settingsStore';
import type { CommandOrder, CommandReport, Delivery } from './delivery';
import { transcriptionText, type Transcription } from './transcription';
import type { FollowedEntry } from './voiceAnswers';

/** Where a command's entry goes: the front of the log, now or as soon as the screen draws it. */
export interface CommandLog {
  /** A command that did not leave. */
  notSent(entry: string): void;
  /** A command that left: the broker's receipt comes later. */
  sent(entry: string): SentEntry;
}

/** The entry of a command that left, until the broker's receipt is in. */
export interface SentEntry {
  /** The broker did not confirm it: the entry reads so from now on. */
  unconfirmed(entry: string): void;
  /** The broker read it: the entry stays as it is. */
  confirmed(): void;
}

/** What the voice screen needs from the shared MQTT connection. */
export interface VoiceMqtt {
  /** Whether the session believes the connection to be open. */
  connected(): boolean;
  /** Why there is no connection, in words to show; undefined when there is nothing to say. */
  problem(): string | undefined;
  /**
   * Connects with a record read from the settings at this moment, unless a connect is
   * under way or the client is getting a lost connection back: that is left to finish.
   */
  connectMQTT(): void;
  /**
   * Despite its name it sends: publishes the command, or, while no connection is open,
   * says it was not sent and connects unless a connection is already being made.
   */
  checkMQTTConnection(transcription: Transcription, log: CommandLog): void;
  // Each of the screen's reactions lasts until the screen calls what registering it answered.
  /** The voice screen's reactions to a connect: it succeeded, or failed (also each try to get a lost connection back). */
  onConnect(success: () => void, failed: (reason: string) => void): () => void;
  /** The voice screen's reaction to the connection's end, asked for or lost. */
  onDisconnect(ended: () => void): () => void;
  /**
   * Listens on the stored answer topic whenever connected, from now on: `message` gets the
   * text of each message on it, `refused` a sentence saying that the broker will not send them.
   */
  onAnswerTopic(reactions: AnswerTopicReactions): () => void;
}

interface AnswerTopicReactions {
  readonly message: (text: string) => void;
  readonly refused: (reason: string) => void;
}

export function createVoiceMqtt(session: MqttSession, settings: SettingsStore, notify: Notify): VoiceMqtt {
  // The answer topic subscribed on this connection, once asked for.
  let answerTopic: string | undefined;
  let listening = false;

  /** Subscribes to the stored answer topic unless that is done on this connection already. */
  function listenForAnswers(): void {
    const topic = settings.get('mqtt_answer_topic') ?? '';
    // The form refuses a malformed filter, on which a broker would drop the whole connection.
    if (!listening || !session.connected || topic === '' || topic === answerTopic || topicFilterProblem(topic) !== undefined) return;
    answerTopic = topic;
    session.subscribe(topic, 'voice');
  }

  function connectMQTT(): void {
    // Replacing it would end the client's own tries, and a fresh connect that fails is not tried again.
    if (session.state !== 'closed') return;
    // The record carries the broker's password: only the first moments of a run wait for it.
    settings.withCredentials((withPasswords) => {
      // Asked twice before the passwords were in, it connects once.
      if (session.state !== 'closed') return;
      session.init(connectionRecord(withPasswords));
      session.connect();
    });
  }

  /** Said at once and kept in the log: a command that did not leave must not look sent. */
  function notSent(notice: string, topic: string, transcription: Transcription, log: CommandLog): void {
    notify({ message: notice, color: 'negative', multiLine: true, timeout: 3000 });
    log.notSent(`${notice}\ntopic: ${cutTopic(topic)}\nmessage: ${transcriptionText(transcription)}`);
  }

  function sendToMQTT(transcription: Transcription, log: CommandLog): void {
    const topic = settings.get('mqtt_topic') ?? '';
    let entry: SentEntry | undefined;
    // A list goes as one JSON array, a typed text as a JSON string, never bare. The receipt
    // comes after this step, when the entry is made.
    const sent = session.publish({ topic, message: JSON.stringify(transcription ?? '') }, (receipt) => {
      if (receipt === 'confirmed') {
        entry?.confirmed();
        return;
      }
      notify({ message: NOT_CONFIRMED_NOTICE, color: 'negative', multiLine: true, timeout: 5000 });
      entry?.unconfirmed(`${NOT_CONFIRMED_NOTICE}\ntopic: ${cutTopic(topic)}\nmessage: ${transcriptionText(transcription)}`);
    });
    // An answer topic saved since the connect is subscribed to right behind the command, on
    // the same connection: the broker takes the subscription before any answer can come.
    listenForAnswers();
    if (sent.ok) entry = log.sent(`topic: ${topic}\nmessage: ${transcriptionText(transcription)}`);
    else notSent(sent.error.code === 'not-connected' ? NOT_SENT_NOTICE : `Not sent: ${sent.error.message}`, topic, transcription, log);
  }

  return {
    connected: () => session.connected,
    problem: () => session.problem,
    connectMQTT,
    checkMQTTConnection(transcription, log) {
      if (session.connected) {
        sendToMQTT(transcription, log);
        return;
      }
      notSent(NOT_SENT_NOTICE, settings.get('mqtt_topic') ?? '', transcription, log);
      connectMQTT();
    },
    onConnect(success, failed) {
      return session.register('connect', 'voice', {
        success: () => {
          success();
          // A new connection has no subscriptions of the voice screen yet.
          answerTopic = undefined;
          listenForAnswers();
        },
        error: (error) => failed(error.message),
      });
    },
    onDisconnect(ended) {
      return session.register('disconnect', 'voice', { success: ended, error: () => {} });
    },
    onAnswerTopic(reactions) {
      listening = true;
      const ends = [
        session.register('message', 'voice', {
          success: (message) => {
            if (answerTopic !== undefined && topicMatches(answerTopic, message.topic)) reactions.message(message.message);
          },
          error: () => {},
        }),
        session.register('subscribe', 'voice', {
          success: () => {},
          error: (error) => {
            const topic = answerTopic;
            answerTopic = undefined;
            // Without a connection the next connect subscribes; nothing was refused.
            if (error.code !== 'not-connected') reactions.refused(`The broker refused the answer topic ${topic ?? ''}: ${error.message}`);
          },
        }),
      ];
      listenForAnswers();
      return () => {
        listening = false;
        for (const end of ends) end();
      };
    },
  };
}

/** Publishes each command through the voice screen's view of the connection; an answer may come on the answer topic. */
export function createMqttDelivery(mqtt: VoiceMqtt, order: CommandOrder): Delivery {
  /** The log of one command: its entry is made with the screen's change, after the send. */
  function commandLog(report: CommandReport): CommandLog {
    function logged(entry: string, follow: boolean): { restate(entry: string): void; settle(): void } {
      // The answer's time counts from the send.
      const sentAt = Date.now();
      let text = entry;
      let settled = !follow;
      let followed: FollowedEntry | undefined;
      order.afterPublish(() => {
        const command = report.left(sentAt);
        report.awaitsAnswerTopic(command);
        // Followed from before its block's answer can come above it.
        followed = report.logged(command, [text], !settled);
      });
      return {
        // A receipt quicker than the screen's change is written with it.
        restate(entry) {
          settled = true;
          text = entry;
          followed?.rewrite(entry);
        },
        settle() {
          settled = true;
          followed?.release();
        },
      };
    }
    return {
      notSent: (entry) => void logged(entry, false),
      sent(entry): SentEntry {
        const shown = logged(entry, true);
        return { unconfirmed: shown.restate, confirmed: shown.settle };
      },
    };
  }

  return {
    send: (transcription, report) => mqtt.checkMQTTConnection(transcription, commandLog(report)),
    afterSend: order.afterPublish,
  };
}

/** The voice screen's view of the app's one broker connection. */
export function useVoiceMqtt(): VoiceMqtt {
  const { settings, notify } = useApp();
  return createVoiceMqtt(useMqttSession(), settings, notify);
}
