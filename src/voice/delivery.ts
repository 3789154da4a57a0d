// The one way the voice screen sends a command, whichever protocol carries it, and the
// one place that orders what a command sets off behind the send: the command leaves first.
import type { FrameScheduler } from '@/ui/nextFrame';
import type { Answer } from './answer';
import type { Transcription } from './transcription';
import type { AnsweredCommand, FollowedEntry } from './voiceAnswers';

/** Two frames at 60 frames a second. */
export const SCREEN_AFTER_PUBLISH_MS = 32;

/** Sends commands one way. */
export interface Delivery {
  /** Sends the command now; what it sets off on the screen reaches `command` once it has left. */
  send(transcription: Transcription, command: CommandReport): void;
  /** Runs a change of the screen that a command of this delivery sets off, once the command has left. */
  afterSend(change: () => void): void;
}

/** The screen's side of one command, told by its delivery, each time after the command left. */
export interface CommandReport {
  /** The command left at `sentAt` (now unless said), or was found not to go: its answer is counted from here. */
  left(sentAt?: number): AnsweredCommand;
  /** Its block goes to the front of the log, oldest entry first; with `follow`, the last entry may still change. */
  logged(command: AnsweredCommand, entries: readonly string[], follow: boolean): FollowedEntry | undefined;
  /** The server's answer; undefined when none will come. */
  answered(command: AnsweredCommand, answer: Answer | undefined): void;
  /** The next message on the answer topic may be its answer. */
  awaitsAnswerTopic(command: AnsweredCommand): void;
}

/** What the screen shows of deliveries beyond the log: the sending state, the dialog, the address, the recognizer. */
export interface DeliveryScreen {
  sending(on: boolean): void;
  closeDialog(): void;
  /** The address the card names, a password in it masked. */
  showAddress(address: string): void;
  /** The command is delivered: what the recognizer still hands back is not wanted. */
  delivered(): void;
}

/**
 * A command leaves first. A `fetch` has handed its request on when it returns, so what an
 * HTTP command sets off is drawn in the next frame: made at once, it would be laid out on
 * the main thread while the browser's own threads still hand the request on to the socket.
 * A publish over a WebSocket leaves the device only once the main thread has finished the
 * step that made it and the tasks queued right behind it, so what an MQTT command sets off
 * (its log entry, its place among the answers, closing the dialog and drawing the texts)
 * follows two frames later: too soon to see, long after the command has left. An answer
 * that comes sooner settles it first.
 */
export function createCommandOrder(frame: FrameScheduler) {
  // In the order the commands set them off; each timer runs whatever is due by then.
  let afterPublish: (() => void)[] = [];
  function settlePublished(): void {
    const due = afterPublish;
    afterPublish = [];
    for (const change of due) change();
  }
  return {
    /** After a request has been handed on: in the next frame. */
    afterRequest(change: () => void): void {
      frame(change);
    },
    /** After a publish: two frames later, or when an answer comes first. */
    afterPublish(change: () => void): void {
      afterPublish.push(change);
      setTimeout(settlePublished, SCREEN_AFTER_PUBLISH_MS);
    },
    /** An answer came: what the commands before it set off is shown first. */
    answerCame: settlePublished,
  };
}

export type CommandOrder = ReturnType<typeof createCommandOrder>;
