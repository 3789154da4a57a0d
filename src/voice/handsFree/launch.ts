// The voice screen's handle on hands-free listening. The first screen carries only this:
// the controller, the detector, its models and ONNX Runtime are fetched the first time
// hands-free listening is on (part.ts).
import { getCurrentInstance, onMounted, shallowRef, type ShallowRef } from 'vue';
import type { AppContext } from '@/ui/context';
import { notLoadedNotice } from '@/ui/lazyPart';
import type { VoiceScreen } from '@/voice/voiceScreen';
import type { HandsFreePart } from './part';

export function useHandsFree(screen: VoiceScreen, app: AppContext): { part: ShallowRef<HandsFreePart | undefined>; changed: () => void } {
  const part = shallowRef<HandsFreePart>();
  const page = getCurrentInstance();
  /** Looks at the settings again: on the screen's start, and after the Setting tab changed them. */
  const changed = (): void => {
    if (part.value || app.settings.get('hands_free') === true) {
      import('./part').then((loaded) => loaded.handsFreeChanged(part, screen, app, page), (error: unknown) => app.notify(notLoadedNotice(error)));
    }
  };
  onMounted(changed);
  return { part, changed };
}
