import { it, vi } from 'vitest';
import { CapacitorHttp } from '@capacitor/core';
import { NativeHttpClient } from './native';
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request: vi.fn() },
}));
it('x', async () => {
  vi.mocked(CapacitorHttp.request).mockImplementation(() => Promise.reject(new Error('boom')));
  try { console.log('RESULT', JSON.stringify(await new NativeHttpClient().request({ method: 'GET', url: 'http://home/', headers: {} }))); } catch (e) { console.log('THROWN', e); }
});
