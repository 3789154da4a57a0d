/*
 * Tests the browser dialog adapter with stubbed alert and confirm functions, looking at the single
 * string each receives. The title has to be folded into that string, and an empty title must not
 * leave a blank first line.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebDialogs } from './web';

// happy-dom has no alert or confirm of its own.
afterEach(() => {
  // Removes the stubs so that none carries over into the next test.
  vi.unstubAllGlobals();
});

describe('browser dialogs', () => {
  it.each([
    ['Server', 'Saved', 'Server\nSaved'],
    ['', 'Saved', 'Saved'],
  ])('alert with title %j shows %j', async (title, message, shown) => {
    const alert = vi.fn();
    vi.stubGlobal('alert', alert);
    await new WebDialogs().alert(message, title, 'OK');
    // The caption 'OK' passed above appears nowhere in the expected call, since the browser's
    // alert takes only a message.
    expect(alert).toHaveBeenCalledWith(shown);
  });

  it('confirm answers what the user chose, with the title above the message', async () => {
    // Answers in order, false then true, matching the two confirm calls below.
    const confirm = vi.fn().mockReturnValueOnce(false).mockReturnValueOnce(true);
    vi.stubGlobal('confirm', confirm);
    const dialogs = new WebDialogs();
    expect(await dialogs.confirm('Start tracking?', 'Location')).toBe(false);
    expect(await dialogs.confirm('Start tracking?', '')).toBe(true);
    expect(confirm.mock.calls).toEqual([['Location\nStart tracking?'], ['Start tracking?']]);
  });
});
