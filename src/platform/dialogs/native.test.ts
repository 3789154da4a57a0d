/*
 * Tests the phone dialog adapter with Capacitor's Dialog mocked. The adapter's promises must
 * settle even when the plugin rejects, so code awaiting a dialog neither hangs nor has to catch; a
 * failed confirm answers false.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { Dialog } from '@capacitor/dialog';
import { NativeDialogsAdapter } from './native';

vi.mock('@capacitor/dialog', () => ({ Dialog: { alert: vi.fn(), confirm: vi.fn() } }));

const plugin = vi.mocked(Dialog);
const dialogs = new NativeDialogsAdapter();

beforeEach(() => {
  // Also empties the call lists, which the alert test compares as a whole.
  vi.resetAllMocks();
});

describe('native dialogs', () => {
  it('show an alert with its title and button, and a plain alert with neither', async () => {
    plugin.alert.mockResolvedValue();
    await dialogs.alert('Already connected!', 'MQTT', 'OK');
    await dialogs.plainAlert('Error');
    // Compares both calls in order, so an extra or swapped dialog would fail too.
    expect(plugin.alert.mock.calls).toEqual([
      [{ title: 'MQTT', message: 'Already connected!', buttonTitle: 'OK' }],
      [{ message: 'Error' }],
    ]);
  });

  // Each row is wrapped in its own array because it.each spreads a row into the test's arguments.
  it.each([[true], [false]])('confirm answers the plugin value %s', async (value) => {
    plugin.confirm.mockResolvedValue({ value });
    expect(await dialogs.confirm('Open settings?', 'Location')).toBe(value);
    expect(plugin.confirm).toHaveBeenCalledWith({ title: 'Location', message: 'Open settings?' });
  });

  it('settle when the plugin fails: an alert is over, a confirm is not accepted', async () => {
    plugin.alert.mockRejectedValue(new Error('no activity'));
    plugin.confirm.mockRejectedValue(new Error('no activity'));
    // Without the adapter's catch this promise would reject with 'no activity'.
    await expect(dialogs.alert('m', 't', 'OK')).resolves.toBeUndefined();
    await expect(dialogs.plainAlert('m')).resolves.toBeUndefined();
    expect(await dialogs.confirm('m', 't')).toBe(false);
  });
});
