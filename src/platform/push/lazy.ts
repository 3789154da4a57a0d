// The push adapter is fetched the first time the device token screen asks for it: the
// first screen does not carry it.
import { errorText, failure, type Result } from '../result';
import type { PushTokens } from './port';

export function lazyPushTokens(load: () => Promise<PushTokens>): PushTokens {
  let loading: Promise<PushTokens> | undefined;

  async function tokens<T>(use: (loaded: PushTokens) => Promise<Result<T>>): Promise<Result<T>> {
    let loaded: PushTokens;
    try {
      loaded = await (loading ??= load());
    } catch (e) {
      // A failed fetch (offline before the screen was ever opened, or an update replaced the files) may work on the next try.
      loading = undefined;
      return failure('unavailable', `Push could not be loaded: ${errorText(e)}`);
    }
    return use(loaded);
  }

  return {
    requestPermission: () => tokens((loaded) => loaded.requestPermission()),
    getToken: () => tokens((loaded) => loaded.getToken()),
    getApnsToken: () => tokens((loaded) => loaded.getApnsToken()),
  };
}
