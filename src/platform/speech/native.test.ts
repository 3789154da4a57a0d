import { beforeEach, describe, expect, it, vi } from 'vitest';
import { SpeechRecognition } from '@capacitor-community/speech-recognition';
import type { ListenOptions } from './port';
import { NativeSpeechRecognizer } from './native';

vi.mock('@capacitor-community/speech-recognition', () => ({
  SpeechRecognition: { requestPermissions: vi.fn(), start: vi.fn(), stop: vi.fn() },
}));

const plugin = vi.mocked(SpeechRecognition);
const options: ListenOptions = { language: 'en-US', maxResults: 5, prompt: 'Listening', popup: false, partialResults: false };
const speech = new NativeSpeechRecognizer();

beforeEach(() => {
  vi.resetAllMocks();
});

describe('the native speech recognizer', () => {
  it('starts the plugin with every option and answers its matches', async () => {
    plugin.start.mockResolvedValue({ matches: ['lights on', 'light son'] });
    expect(await speech.start(options)).toEqual({ ok: true, value: ['lights on', 'light son'] });
    expect(plugin.start).toHaveBeenCalledWith({
      language: 'en-US',
      maxResults: 5,
      prompt: 'Listening',
      popup: false,
      partialResults: false,
    });
  });

  it.each([[{}], [{ matches: [] }]])('answers "no-match" for %j', async (answer) => {
    plugin.start.mockResolvedValue(answer);
    expect(await speech.start(options)).toMatchObject({ ok: false, error: { code: 'no-match' } });
  });

  it('turns a rejected start or stop into a failure with its text', async () => {
    plugin.start.mockRejectedValue(new Error('Missing permission'));
    plugin.stop.mockRejectedValue('Not listening');
    expect(await speech.start(options)).toMatchObject({ ok: false, error: { message: 'Missing permission' } });
    expect(await speech.stop()).toMatchObject({ ok: false, error: { message: 'Not listening' } });
  });

  it('stops with no value of its own', async () => {
    plugin.stop.mockResolvedValue();
    expect(await speech.stop()).toEqual({ ok: true, value: undefined });
  });

  it('asks for the permission and settles even when refused', async () => {
    plugin.requestPermissions.mockRejectedValue(new Error('denied'));
    await expect(speech.requestPermission()).resolves.toBeUndefined();
    expect(plugin.requestPermissions).toHaveBeenCalledOnce();
  });
});
