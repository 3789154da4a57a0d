// What the location screen says of the tracker's posting: whether there is an address to
// post to, how the last post ended and when, and how many positions wait. The service
// folds its posting events into a status; a phone's native tracker, which posts on its own,
// reports the same events and its status in the same terms, and the screen shows them alike.
import { redactedAddress } from '@/platform/http/redaction';

/** Why a post was not taken, in the HTTP client's terms. */
export interface PostFailure {
  /** "network", "status", "timeout", "invalid", or another client's own. */
  readonly code: string;
  readonly status?: number;
  readonly message: string;
}

export type PostingEvent =
  /** Where posts go from now on; undefined when no address was given. */
  | { readonly type: 'address'; readonly url: string | undefined }
  /** One post: when it ended, where it went, and why it was not taken if it was not. */
  | { readonly type: 'post'; readonly at: number; readonly url: string; readonly failure?: PostFailure }
  /** The positions kept on this device, waiting to be posted. */
  | { readonly type: 'waiting'; readonly count: number };

type PostEvent = Extract<PostingEvent, { type: 'post' }>;

export interface PostingStatus {
  /** Absent until the tracker has said where to post in this run. */
  readonly address?: 'none' | 'given';
  readonly last?: Omit<PostEvent, 'type'>;
  /** Absent until the kept positions were counted. */
  readonly waiting?: number;
}

export function nextPostingStatus(status: PostingStatus, event: PostingEvent): PostingStatus {
  if (event.type === 'address') return { ...status, address: event.url === undefined ? 'none' : 'given' };
  if (event.type === 'waiting') return { ...status, waiting: event.count };
  const { type: _post, ...last } = event;
  return { ...status, last };
}

export const NO_ADDRESS = 'No address to post to: enter a Location URL, or an Admin URL in App settings';

/** What the screen shows: the outcome line, the waiting line when the count is known, and whether something is wrong. */
export interface PostingLines {
  readonly outcome: string;
  readonly waiting?: string;
  readonly trouble: boolean;
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** The time of day, and the date too when it was not today. */
function momentText(at: Date, now: Date): string {
  const time = `${two(at.getHours())}:${two(at.getMinutes())}:${two(at.getSeconds())}`;
  const sameDay = at.getFullYear() === now.getFullYear() && at.getMonth() === now.getMonth() && at.getDate() === now.getDate();
  return sameDay ? time : `${at.getFullYear()}-${two(at.getMonth() + 1)}-${two(at.getDate())} ${time}`;
}

/** The host and port the post went to; never a user name or password written into the address. */
function hostOf(url: string): string {
  try {
    const host = new URL(url).host;
    if (host !== '') return host;
  } catch {
    // Not an address at all: shown as it is, a password in it masked.
  }
  return redactedAddress(url);
}

function failureText(url: string, failure: PostFailure): string {
  const host = hostOf(url);
  if (failure.code === 'network') return `could not reach ${host}`;
  if (failure.code === 'timeout') return `no answer from ${host} in time`;
  if (failure.code === 'status' && failure.status !== undefined) {
    const reason = /\(([^)]+)\)$/.exec(failure.message)?.[1];
    return `${host} answered ${failure.status}${reason ? ` (${reason})` : ''}`;
  }
  return failure.message;
}

function waitingText(count: number): string {
  if (count === 0) return 'No positions waiting';
  return count === 1 ? '1 position waiting' : `${count} positions waiting`;
}

export function postingLines(status: PostingStatus, now: Date = new Date()): PostingLines {
  const waiting = status.waiting === undefined ? {} : { waiting: waitingText(status.waiting) };
  if (status.address === 'none') return { outcome: NO_ADDRESS, ...waiting, trouble: true };
  const last = status.last;
  if (!last) return { outcome: 'No post yet', ...waiting, trouble: false };
  if (last.failure) return { outcome: `Last post failed: ${failureText(last.url, last.failure)}`, ...waiting, trouble: true };
  return { outcome: `Last post ${momentText(new Date(last.at), now)}: delivered`, ...waiting, trouble: false };
}
