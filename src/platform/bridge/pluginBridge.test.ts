/*
 * Drives PluginNativeBridge with a hand-made plugin object, showing that the answer is unwrapped
 * into a result and a rejection is turned into one.
 */
import { describe, expect, it, vi } from 'vitest';
import { PluginNativeBridge } from './pluginBridge';

describe('the native bridge over the plugin', () => {
  it('passes service, action and arguments through and answers the service\'s value', async () => {
    const call = vi.fn(async () => ({ value: { ready: true, engines: ['google'] } }));
    const bridge = new PluginNativeBridge({ call });
    expect(await bridge.call('VoiceCommand', 'check', [{}])).toEqual({ ok: true, value: { ready: true, engines: ['google'] } });
    // The bridge copies the arguments into a new array, which passes because this matcher compares
    // by content and not by identity.
    expect(call).toHaveBeenCalledWith({ service: 'VoiceCommand', action: 'check', args: [{}] });
  });

  it('turns the service\'s error into a failure', async () => {
    const bridge = new PluginNativeBridge({ call: async () => Promise.reject(new Error('no recognizer installed')) });
    expect(await bridge.call('VoiceCommand', 'check', [{}])).toMatchObject({ ok: false, error: { code: 'bridge', message: expect.stringContaining('no recognizer installed') } });
  });
});
