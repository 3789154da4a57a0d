// The voice screen's side of the server's answers: each command's answer goes into the log
// right above the command's block, the newest command's answer under the text area until the
// next command, and is spoken in the command's language unless the user turned that off.
// Over MQTT, a message on the answer topic within ANSWER_WINDOW_MS of a command is its answer.
import type { SpeechSynthesizer } from '@/platform/synthesis/port';
import { storedOrDefault } from '@/settings/formFields';
import type { SettingsStore } from '@/settings/settingsStore';
import { ANSWER_WINDOW_MS, answerEntry, answerOf, mqttAnswer, speechLanguage, type Answer } from './answer';

/** Where in the log an answer goes: the number of entries that stand above its command's block. */
interface LogPlace {
  above: number;
}

/** One command that may be answered. */
export interface AnsweredCommand {
  /** Counts commands: only the newest one's answer is shown under the text area and spoken. */
  readonly number: number;
  /** The language the command was recognised in, or would have been. */
  readonly language: string;
  /** Set once the command's block is in the log. */
  place?: LogPlace;
  /** An answer that came before the block was in the log. */
  early?: Answer;
  answered?: boolean;
  /** When it was published, for the answer topic's window. */
  readonly at: number;
}

/** An entry of the log that may still change. */
export interface FollowedEntry {
  /** Its text becomes this, wherever it now stands. */
  rewrite(entry: string): void;
  /** It stays as it is. */
  release(): void;
}

export interface VoiceAnswerDeps {
  readonly settings: SettingsStore;
  readonly synthesis: SpeechSynthesizer;
  /** The log, newest first, replaced as a whole on every change. */
  readonly entries: () => readonly string[];
  readonly setEntries: (entries: readonly string[]) => void;
  /** Puts an entry at the front of the log. */
  readonly log: (entry: string) => void;
  /** Shows the newest command's answer under the text area; '' for none. */
  readonly show: (answer: string) => void;
  readonly now?: () => number;
}

export function createVoiceAnswers(deps: VoiceAnswerDeps) {
  const { settings, synthesis, log, show } = deps;
  const now = deps.now ?? Date.now;
  const places = new Set<LogPlace>();
  let commands = 0;
  // The last command published over MQTT: the one a message on the answer topic may answer.
  let published: AnsweredCommand | undefined;

  /** Entries were put at the front of the log: every waiting block now stands that much lower. */
  function logged(count: number): void {
    for (const place of places) place.above += count;
  }

  function insert(place: LogPlace, entry: string): void {
    const entries = deps.entries();
    const at = Math.min(place.above, entries.length);
    places.delete(place);
    // Blocks at or below the new entry move down by one.
    for (const other of places) if (other.above >= at) other.above += 1;
    deps.setEntries([...entries.slice(0, at), entry, ...entries.slice(at)]);
  }

  /** A new command goes out (at `at`, now unless said): the reply still being spoken stops, the last answer goes. */
  function command(language: string, at = now()): AnsweredCommand {
    commands += 1;
    void synthesis.stop();
    show('');
    return { number: commands, language, at };
  }

  function speak(answer: Answer, language: string): void {
    if (answer.spoken === '' || !storedOrDefault(settings, 'speak_answer')) return;
    void synthesis.speak({ text: answer.spoken, language: speechLanguage(language) }).then((spoken) => {
      if (!spoken.ok) log(`Answer not spoken: ${spoken.error.message}`);
    });
  }

  function answered(command: AnsweredCommand, answer: Answer): void {
    command.answered = true;
    if (!command.place) {
      command.early = answer;
      return;
    }
    insert(command.place, answerEntry(answer));
    // An answer that comes after a newer command was given stays in the log alone.
    if (command.number !== commands) return;
    show(answer.shown);
    speak(answer, command.language);
  }

  /** The command's block was just put at the front of the log. */
  function blockLogged(command: AnsweredCommand): void {
    const place: LogPlace = { above: 0 };
    places.add(place);
    command.place = place;
    if (command.early) answered(command, command.early);
  }

  /**
   * Follows the entry just put at the front of the log while entries come above it: it can
   * be rewritten once (a command's entry, when the broker did not confirm the command) or
   * let go. An entry that fell off the end of the log stays gone.
   */
  function followNewest(): FollowedEntry {
    const place: LogPlace = { above: 0 };
    places.add(place);
    return {
      rewrite(entry) {
        if (!places.delete(place)) return;
        const entries = deps.entries();
        if (place.above >= entries.length) return;
        deps.setEntries([...entries.slice(0, place.above), entry, ...entries.slice(place.above + 1)]);
      },
      release: () => void places.delete(place),
    };
  }

  /** No answer will come for the command. */
  function unanswered(command: AnsweredCommand): void {
    if (command.place) places.delete(command.place);
  }

  /** The command went out over MQTT: the answer topic's next message within the window is its answer. */
  function publishedOverMqtt(command: AnsweredCommand): void {
    if (published) unanswered(published);
    published = command;
  }

  /** A message on the answer topic: an answer, or, without a command waiting for one, a message to show. */
  function answerTopicMessage(payload: string): void {
    const waiting = published !== undefined && !published.answered && now() - published.at <= ANSWER_WINDOW_MS ? published : undefined;
    const answer = waiting ? mqttAnswer(payload) : undefined;
    if (waiting && answer) {
      answered(waiting, answer);
      return;
    }
    const shown = answerOf(payload);
    if (shown) log(`Message: ${shown.shown}`);
  }

  return { logged, command, answered, blockLogged, unanswered, publishedOverMqtt, answerTopicMessage, followNewest };
}
