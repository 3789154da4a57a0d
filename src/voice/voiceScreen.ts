// The state and actions of the voice screen: start-up by mode, dispatch of a command to
// its delivery, speech capture with its countdown, and the server's answers.
// Free of components so that its rules can be driven directly in tests.
import { markRaw, reactive } from 'vue';
import type { Notify } from '@/ui/notices';
import { nextFrame, type FrameScheduler } from '@/ui/nextFrame';
import type { Diagnostics } from '@/platform/diagnostics/port';
import type { NativeDialogs } from '@/platform/dialogs/port';
import type { HttpClient } from '@/platform/http/port';
import { redactedAddress } from '@/platform/http/redaction';
import type { Result } from '@/platform/result';
import type { SpeechRecognizer } from '@/platform/speech/port';
import type { SpeechSynthesizer } from '@/platform/synthesis/port';
import { storedOrDefault } from '@/settings/formFields';
import type { SettingsStore } from '@/settings/settingsStore';
import { createCommandOrder, type CommandReport, type Delivery, type DeliveryScreen } from './delivery';
import { chooseDispatch, LISTEN_KEYWORDS, NO_SERVER_NOTICE, TOO_SHORT_ALERT, type DeliveryName } from './dispatch';
import { createHttpDelivery } from './httpDelivery';
import { createMqttDelivery, type VoiceMqtt } from './mqttDelivery';
import type { Transcription } from './transcription';
import { createVoiceAnswers } from './voiceAnswers';

export type VoiceMode = '0' | '1' | '2';

/**
 * What the screen counts down from while no time-out is saved. The settings forms offer 4
 * seconds in that case (the key's default): the two disagree until the user saves one.
 */
const SCREEN_DEFAULT_TIME_OUT = 5;

/** The log keeps this many entries, newest first; older ones fall off the end. */
export const VOICE_LOG_LIMIT = 1000;

export interface VoiceScreenDeps {
  readonly settings: SettingsStore;
  readonly speech: SpeechRecognizer;
  readonly synthesis: SpeechSynthesizer;
  readonly http: HttpClient;
  readonly dialogs: NativeDialogs;
  readonly notify: Notify;
  readonly mqtt: VoiceMqtt;
  readonly diagnostics: Diagnostics;
  /**
   * The app itself brought the screen up for a shortcut that fired (or restarted for one).
   * Only then does mode 2 send the stored keyword: any web page can open the app's address
   * at "/voice/2".
   */
  readonly fromShortcut: boolean;
  readonly frame?: FrameScheduler;
}

/** Why mode 2 sent nothing, for developers. */
const NOT_FROM_SHORTCUT_LINE =
  'Shortcut keyword not sent: the voice screen of "/voice/2" was opened from outside the app, not for a shortcut that fired';

export interface VoiceScreenState {
  voiceText: Transcription;
  persistent: boolean;
  secondTimeOut: number;
  showVoiceButton: boolean;
  messageAll: string[];
  /** The address the screen names, a password in it masked. */
  callUrl: string;
  serverStatus: string;
  serverColor: 'positive' | 'negative';
  /** Why the connection is not open, under the chip; '' for nothing to say. */
  serverProblem: string;
  /** The server's answer to the newest command, shown under the text area; '' for none. */
  answer: string;
}

/**
 * One start's answer reaches the screen twice, handed over at once and through the start's
 * promise: the first of the two is acted on, the other finds it done.
 */
function onceHeard<T>(act: (answer: T) => void): (answer: T) => void {
  let done = false;
  return (answer) => {
    if (done) return;
    done = true;
    act(answer);
  };
}

export function createVoiceScreen(mode: VoiceMode, deps: VoiceScreenDeps) {
  const { settings, speech, synthesis, http, dialogs, notify, mqtt } = deps;
  const frame = deps.frame ?? nextFrame;
  const connected = mqtt.connected();
  const state = reactive<VoiceScreenState>({
    voiceText: '',
    persistent: false,
    secondTimeOut: 1,
    showVoiceButton: true,
    messageAll: markRaw([]),
    callUrl: redactedAddress(settings.get('voice_url') ?? ''),
    serverStatus: connected ? 'MQTT Connected' : 'MQTT Disconnect',
    serverColor: connected ? 'positive' : 'negative',
    serverProblem: connected ? '' : (mqtt.problem() ?? ''),
    answer: '',
  });
  // Read once: a time-out saved later counts from the next time the screen is created.
  const savedTimeOut = settings.get('voice_time_out');
  const voiceTimeOut = savedTimeOut !== null && savedTimeOut > 0 ? savedTimeOut : SCREEN_DEFAULT_TIME_OUT;
  let timeOutInterval: ReturnType<typeof setInterval> | undefined;
  const order = createCommandOrder(frame);
  const screenSide: DeliveryScreen = {
    sending: (on) => (state.showVoiceButton = !on),
    closeDialog: () => (state.persistent = false),
    showAddress: (address) => (state.callUrl = address),
    delivered: () => void speech.stop(),
  };
  const deliveries = {
    http: createHttpDelivery({ settings, http, notify, order, screen: screenSide }),
    mqtt: createMqttDelivery(mqtt, order),
  } satisfies Record<DeliveryName, Delivery>;
  // The language the capture under way listens for: its command's answer is spoken in it.
  let captureLanguage: string | undefined;
  const answers = createVoiceAnswers({
    settings,
    synthesis,
    entries: () => state.messageAll,
    setEntries: (entries) => (state.messageAll = markRaw(entries.slice(0, VOICE_LOG_LIMIT))),
    log: (entry) => log(entry),
    show: (answer) => (state.answer = answer),
  });
  // Once the screen is gone, what the recognizer still answers belongs to no screen.
  let disposed = false;
  // What ends the screen's reactions to the broker connection.
  const ends: Array<() => void> = [];

  // Each change replaces the list once, and the list itself is not made reactive, so
  // that sending does not get slower as it grows; past its bound the oldest entries go.
  function log(...entries: readonly string[]): void {
    state.messageAll = markRaw([...entries].reverse().concat(state.messageAll).slice(0, VOICE_LOG_LIMIT));
    answers.logged(entries.length);
  }

  function stopCountdown(): void {
    if (timeOutInterval !== undefined) clearInterval(timeOutInterval);
    timeOutInterval = undefined;
  }

  function showResult(result: readonly string[]): void {
    // Dispatched first, so that the command is on its way before the screen changes.
    const delivery = sendToServer(result, captureLanguage);
    const change = () => {
      state.voiceText = result;
      state.persistent = false;
    };
    if (delivery) delivery.afterSend(change);
    else change();
  }

  /**
   * Sends the command the way the stored protocol says; answers the delivery that took it,
   * if any. A spoken command comes with the language it was heard in; others are in the
   * stored one.
   */
  function sendToServer(transcription: Transcription, language?: string): Delivery | undefined {
    const route = chooseDispatch(transcription, settings.get('protocol'));
    if (route === 'too-short') void dialogs.plainAlert(TOO_SHORT_ALERT);
    else if (route === 'no-server') notify({ message: NO_SERVER_NOTICE, color: 'negative', multiLine: true, timeout: 2000 });
    else {
      deliveries[route].send(transcription, commandReport(language));
      return deliveries[route];
    }
    return undefined;
  }

  /** The screen's side of one command. Its answer's bookkeeping begins once it has left: it does not hold up the send. */
  function commandReport(language: string | undefined): CommandReport {
    return {
      left: (sentAt) => answers.command(language ?? storedOrDefault(settings, 'voice_language'), sentAt),
      logged(command, entries, follow) {
        log(...entries);
        const followed = follow ? answers.followNewest() : undefined;
        answers.blockLogged(command);
        return followed;
      },
      answered: (command, answer) => (answer ? answers.answered(command, answer) : answers.unanswered(command)),
      awaitsAnswerTopic: (command) => answers.publishedOverMqtt(command),
    };
  }

  function sendTest(): void {
    sendToServer(state.voiceText);
  }

  function stopSpeaking(): void {
    stopCountdown();
    void speech.stop().then((answer) => {
      if (disposed) return;
      if (!answer.ok) state.persistent = false;
      // Stopped: the recognizer answers through its start, which closes the dialog.
    });
  }

  function timeOut(): void {
    state.secondTimeOut -= 1;
    if (state.secondTimeOut === 0) stopSpeaking();
  }

  function voiceCommand(): void {
    // The microphone is for the user now: a reply still being spoken stops.
    void synthesis.stop();
    state.persistent = true;
    state.secondTimeOut = voiceTimeOut;
    stopCountdown();
    timeOutInterval = setInterval(timeOut, 1000);
    captureLanguage = storedOrDefault(settings, 'voice_language');
    const heard = onceHeard((answer: Result<string[]>) => {
      if (disposed) return;
      // The command first: the countdown's end cannot come within this step anyway.
      if (answer.ok) showResult(answer.value);
      else state.persistent = false;
      stopCountdown();
    });
    // The recognizer hands its answer over within its own event, and settles the promise
    // with it afterwards: sent from the event, the command leaves before the recognizer's
    // end of the session and whatever else was queued behind the event is handled.
    void speech.start({ language: captureLanguage, maxResults: 5, prompt: 'Listening', popup: false }, heard).then(heard);
  }

  function startUp(): void {
    if (mode === '1') voiceCommand();
    // Reached in any other way, the screen is shown ready to listen, as in mode 0.
    if (mode === '2' && !deps.fromShortcut) deps.diagnostics.log(NOT_FROM_SHORTCUT_LINE);
    else if (mode === '2') {
      const keyword = settings.get('voiceCommand') ?? undefined;
      state.voiceText = keyword;
      if (typeof keyword === 'string' && LISTEN_KEYWORDS.includes(keyword)) voiceCommand();
      else sendToServer(keyword);
    }
    void speech.requestPermission();
    const voiceUrl = settings.get('voice_url');
    state.callUrl = redactedAddress(voiceUrl !== null && voiceUrl !== '' ? voiceUrl : `${settings.get('admin_url') ?? ''}/voice_command`);
    if (!mqtt.connected() && settings.get('protocol') === 'MQTT') mqtt.connectMQTT();
    // The screen's reactions to the connection last as long as the screen.
    ends.push(
      mqtt.onConnect(
        () => {
          state.serverStatus = 'MQTT Connected';
          state.serverColor = 'positive';
          state.serverProblem = '';
          log('Connect success');
        },
        // The chip stays as it is; the reason goes under it, as the console logs it.
        (reason) => (state.serverProblem = reason),
      ),
      mqtt.onAnswerTopic({
        message: (payload) => {
          order.answerCame();
          answers.answerTopicMessage(payload);
        },
        refused: (reason) => log(reason),
      }),
      // The chip shows the connection as it is: a lost one turns it red until it is back.
      mqtt.onDisconnect(() => {
        state.serverStatus = 'MQTT Disconnect';
        state.serverColor = 'negative';
        state.serverProblem = mqtt.problem() ?? '';
      }),
    );
  }

  /**
   * The screen is going away: no countdown may outlive it, a recognizer still listening
   * is stopped, and whatever it answers later is dropped rather than sent from a screen
   * the user has left; the connection's events and the answers no longer reach it.
   */
  function dispose(): void {
    disposed = true;
    for (const end of ends.splice(0)) end();
    stopCountdown();
    if (state.persistent) void speech.stop();
  }

  return { state, startUp, sendToServer, sendTest, voiceCommand, dispose };
}

export type VoiceScreen = ReturnType<typeof createVoiceScreen>;
