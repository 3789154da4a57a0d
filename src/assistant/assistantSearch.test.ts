/*
 * Runs the button's action on an in-memory platform whose bridge gives one fixed answer, then
 * reads back the dialogs and diagnostics lines the platform recorded.
 */
import { describe, expect, it } from 'vitest';
import { failure, ok } from '@/platform/result';
import { memoryPlatform } from '@/test/memoryPlatform';
import { until } from '@/test/until';
import { assistantSearch } from './assistantSearch';

describe('the Assistant check', () => {
  it('shows the service\'s answer as JSON text', async () => {
    const platform = { ...memoryPlatform(), bridge: { call: async () => ok({ speechRecognition: true }) } };
    assistantSearch(platform);
    // The action returns no promise, so the test waits for the recorded dialog instead.
    await until(() => platform.dialogs.shown.length > 0);
    expect(platform.dialogs.shown).toEqual([{ kind: 'plainAlert', message: '{"speechRecognition":true}' }]);
    expect(platform.diagnostics.lines).toEqual([]);
  });

  it('says "Error" and keeps the reason in the diagnostics', async () => {
    const platform = { ...memoryPlatform(), bridge: { call: async () => failure('unavailable', 'The native service "VoiceCommand" is not available on this device') } };
    assistantSearch(platform);
    await until(() => platform.dialogs.shown.length > 0);
    expect(platform.dialogs.shown).toEqual([{ kind: 'plainAlert', message: 'Error' }]);
    // The reason is logged before the alert is raised, so the line is there once the dialog is
    // seen.
    expect(platform.diagnostics.lines).toEqual(['Assistant: the VoiceCommand service did not answer: The native service "VoiceCommand" is not available on this device']);
  });
});
