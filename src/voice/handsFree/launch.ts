// The voice screen's handle on hands-free listening. The first screen carries only this:
// the controller, the detector, its models and ONNX Runtime are fetched the first time
// hands-free listening is on.
import { onBeforeUnmount, onMounted, provide, shallowRef, type InjectionKey, type ShallowRef } from 'vue';
import type { AppContext } from '@/ui/context';
import { notLoadedNotice } from '@/ui/lazyPart';
import type { VoiceScreen } from '@/voice/voiceScreen';
import type { HandsFreePart } from './part';

/** The Setting tab tells the voice screen through it that hands-free listening was changed. */
export const HANDS_FREE_CHANGED: InjectionKey<() => void> = Symbol('hands-free');

export function useHandsFree(screen: VoiceScreen, app: AppContext): ShallowRef<HandsFreePart | undefined> {
  const part = shallowRef<HandsFreePart>();
  let loading: Promise<void> | undefined;
  let gone = false;
  function changed(): void {
    if (part.value) part.value.refresh();
    else if (!loading && app.settings.get('hands_free') === true) {
      loading = import('./part')
        .then((loaded) => loaded.startHandsFree(screen, app))
        .then(
          (started) => {
            if (gone) started.dispose();
            else part.value = started;
          },
          (error: unknown) => {
            loading = undefined;
            app.notify(notLoadedNotice(error));
          },
        );
    }
  }
  provide(HANDS_FREE_CHANGED, changed);
  onMounted(changed);
  onBeforeUnmount(() => {
    gone = true;
    part.value?.dispose();
  });
  return part;
}
