import { describe, expect, it } from 'vitest';
import { NO_ADDRESS, nextPostingStatus, postingLines, type PostFailure, type PostingEvent, type PostingStatus } from './postingStatus';

const NOW = new Date(2024, 4, 1, 19, 30, 0);
/** A post today at 19:10:04. */
const posted = (url: string, failure?: PostFailure): PostingStatus['last'] => ({
  at: new Date(2024, 4, 1, 19, 10, 4).getTime(),
  url,
  ...(failure ? { failure } : {}),
});

describe('the posting status line', () => {
  it.each<[string, PostingStatus, string, string | undefined, boolean]>([
    ['nothing told yet', {}, 'No post yet', undefined, false],
    ['an address, no post yet, nothing kept', { address: 'given', waiting: 0 }, 'No post yet', 'No positions waiting', false],
    ['delivered today: the time', { address: 'given', last: posted('http://127.0.0.1:1880/location'), waiting: 0 }, 'Last post 19:10:04: delivered', 'No positions waiting', false],
    [
      'delivered on an earlier day: date and time',
      { address: 'given', last: { at: new Date(2024, 3, 30, 23, 59, 58).getTime(), url: 'http://h/' }, waiting: 1 },
      'Last post 2024-04-30 23:59:58: delivered',
      '1 position waiting',
      false,
    ],
    [
      'the server cannot be reached: its host and port',
      { address: 'given', last: posted('http://127.0.0.1:1880/location', { code: 'network', message: 'Network error: Failed to fetch' }), waiting: 3 },
      'Last post failed: could not reach 127.0.0.1:1880',
      '3 positions waiting',
      true,
    ],
    [
      'a user name and password in the address are never shown',
      { address: 'given', last: posted('https://ada:hunter2@nodered.example/location', { code: 'network', message: 'Network error' }) },
      'Last post failed: could not reach nodered.example',
      undefined,
      true,
    ],
    [
      'an answer outside 2xx: the status and its reason',
      { address: 'given', last: posted('http://nodered.local:1880/location', { code: 'status', status: 500, message: 'Request failed with status 500 (Internal Server Error)' }), waiting: 2 },
      'Last post failed: nodered.local:1880 answered 500 (Internal Server Error)',
      '2 positions waiting',
      true,
    ],
    [
      'a status without a reason',
      { address: 'given', last: posted('http://h:1/x', { code: 'status', status: 599, message: 'Request failed with status 599' }) },
      'Last post failed: h:1 answered 599',
      undefined,
      true,
    ],
    [
      'no answer in time',
      { address: 'given', last: posted('http://h:1/x', { code: 'timeout', message: 'No answer within 30 s' }) },
      'Last post failed: no answer from h:1 in time',
      undefined,
      true,
    ],
    [
      'an address the client refuses: its words',
      { address: 'given', last: posted('nodered:1880/location', { code: 'invalid', message: "Invalid address: Failed to construct 'URL': Invalid URL" }) },
      "Last post failed: Invalid address: Failed to construct 'URL': Invalid URL",
      undefined,
      true,
    ],
    [
      'no address: the reason, over the last post of an earlier address',
      { address: 'none', last: posted('http://h/'), waiting: 4 },
      NO_ADDRESS,
      '4 positions waiting',
      true,
    ],
  ])('%s', (_case, status, outcome, waiting, trouble) => {
    expect(postingLines(status, NOW)).toEqual({ outcome, ...(waiting === undefined ? {} : { waiting }), trouble });
  });
});

describe('the posting events folded into the status', () => {
  it('keeps the newest of each: the address, the last post and the count', () => {
    const events: PostingEvent[] = [
      { type: 'waiting', count: 2 },
      { type: 'address', url: 'http://h/location' },
      { type: 'post', at: 1, url: 'http://h/location', failure: { code: 'network', message: 'down' } },
      { type: 'waiting', count: 3 },
      { type: 'post', at: 2, url: 'http://h/location' },
      { type: 'waiting', count: 0 },
    ];
    expect(events.reduce(nextPostingStatus, {})).toEqual({ address: 'given', last: { at: 2, url: 'http://h/location' }, waiting: 0 });
  });

  it('an address taken away says so, and a new one brings the last post back', () => {
    const told = nextPostingStatus({ address: 'given', last: { at: 1, url: 'http://h/' } }, { type: 'address', url: undefined });
    expect(postingLines(told, NOW).outcome).toBe(NO_ADDRESS);
    expect(postingLines(nextPostingStatus(told, { type: 'address', url: 'http://h/' }), NOW).outcome).toMatch(/^Last post .*: delivered$/);
  });
});
