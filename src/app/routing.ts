// The router, and the first voice screen shown before it. A start on the voice screen draws
// it first and sets the router up after that frame: making the routes' matcher, the first
// navigation and the step on from "/" to the voice screen would otherwise hold up the
// first screen. The frame takes the router's route from the moment it has taken over.
import { shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { Router } from 'vue-router';
import { provided } from '@/ui/context';
import type { VoiceMode } from '@/voice/voiceScreen';
import { HOME_PATH } from './routes';

const VOICE_MODES: Readonly<Partial<Record<string, VoiceMode>>> = { '/voice/0': '0', '/voice/1': '1', '/voice/2': '2' };

/** The voice screen's mode on a voice path, else undefined. */
export function voiceModeOf(path: string): VoiceMode | undefined {
  return VOICE_MODES[path];
}

export interface Routing {
  /** The path the frame shows until the router takes over. */
  readonly firstPath: string;
  /** The router, once it has taken over; until then the frame shows `firstPath` by itself. */
  readonly router: ShallowRef<Router | undefined>;
  /** Resolves with the router once it has taken over (at once for a router that is ready). */
  readonly ready: Promise<Router>;
  readonly takeOver: (router: Router) => void;
  /** How often the screen showing was launched again: each time the frame makes it anew. */
  readonly relaunches: ShallowRef<number>;
  readonly relaunch: () => void;
}

export const ROUTING: InjectionKey<Routing> = Symbol('routing');

export function useRouting(): Routing {
  return provided(ROUTING, 'The routing');
}

export function createRouting(firstPath: string): Routing {
  const router = shallowRef<Router>();
  let resolve: (router: Router) => void = () => undefined;
  const ready = new Promise<Router>((r) => (resolve = r));
  const relaunches = shallowRef(0);
  return {
    firstPath,
    router,
    ready,
    takeOver(taking) {
      router.value = taking;
      resolve(taking);
    },
    relaunches,
    relaunch() {
      relaunches.value += 1;
    },
  };
}

/**
 * The voice screen's path when the page's address starts the app on it, as the router would
 * resolve it ("/" goes on to the voice screen), else undefined. Only the plain forms are
 * known here; any other address is left to the router.
 */
export function voiceStartPath(hash: string, home: boolean): string | undefined {
  if (hash === '' || hash === '#' || hash === '#/') return home ? HOME_PATH : undefined;
  const path = hash.slice(1);
  return voiceModeOf(path) === undefined ? undefined : path;
}
