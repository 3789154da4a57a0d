// The voice screen's handle on hands-free listening. The first screen carries only this:
// the detector, its models and ONNX Runtime are fetched the first time hands-free is on.
import { onBeforeUnmount, onMounted, provide, shallowRef, watch, type InjectionKey, type ShallowRef } from 'vue';
import type { AppContext } from '@/ui/context';
import { notLoadedNotice } from '@/ui/lazyPart';
import { restOfQuasar } from '@/ui/quasarRest';
import type { VoiceScreen } from '@/voice/voiceScreen';
import type { HandsFreePart } from './part';

/** The Setting tab tells the voice screen through it that hands-free listening was changed. */
export const HANDS_FREE_CHANGED: InjectionKey<() => void> = Symbol('hands-free');

export function useHandsFree(screen: VoiceScreen, app: AppContext): ShallowRef<HandsFreePart | undefined> {
  const part = shallowRef<HandsFreePart>();
  let loading = false;
  let gone = false;
  function changed(): void {
    if (part.value) return part.value.controller.refresh();
    if (loading || app.settings.get('hands_free') !== true) return;
    loading = true;
    // Its chip is drawn with the rest of Quasar, which the first screen does without.
    Promise.all([import('./part'), restOfQuasar()]).then(
      ([loaded]) => {
        if (!gone) part.value = loaded.startHandsFree(screen, app);
      },
      (error: unknown) => {
        loading = false;
        app.notify(notLoadedNotice(error));
      },
    );
  }
  // Synchronous: the microphone is released before the recognizer of a capture starts.
  watch(() => screen.state.persistent, (capturing) => part.value?.controller.captureChanged(capturing), { flush: 'sync' });
  provide(HANDS_FREE_CHANGED, changed);
  onMounted(changed);
  onBeforeUnmount(() => {
    gone = true;
    part.value?.controller.dispose();
  });
  return part;
}
