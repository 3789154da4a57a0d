// The app's one location service is made when the location screen or the tracker first
// needs it: its code and the platform's location adapters are not part of the first screen.
import type { InjectionKey } from 'vue';
import { loadOnce } from '@/platform/loadOnce';
import type { BackgroundLocation } from './locationService';

export interface LocationAccess {
  /** Fetches the service's code and makes the service, once; a fetch that failed is tried again. */
  load(): Promise<BackgroundLocation>;
  /** The service, once `load()` has resolved: the location screen opens only after it has. */
  readonly loaded: BackgroundLocation | undefined;
}

/** Provided by the composition root beside the app's context. */
export const LOCATION_SERVICE: InjectionKey<LocationAccess> = Symbol('location service');

export function lazyLocationService(make: () => Promise<BackgroundLocation>): LocationAccess {
  let loaded: BackgroundLocation | undefined;
  return {
    load: loadOnce(() => make().then((service) => (loaded = service))),
    get loaded() {
      return loaded;
    },
  };
}
