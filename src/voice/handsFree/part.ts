// Hands-free listening as the voice screen gets it, fetched the first time it is on: the
// controller on the app's microphone, the models and the screen's own capture, and its chip.
import { markRaw, watch, type Component } from 'vue';
import type { AppContext } from '@/ui/context';
import { restOfQuasar } from '@/ui/quasarRest';
import type { VoiceScreen } from '@/voice/voiceScreen';
import { loadBrowserModels } from './browserModels';
import HandsFreeChip from './HandsFreeChip.vue';
import { createHandsFree, type HandsFreeState } from './handsFree';

export interface HandsFreePart {
  readonly state: HandsFreeState;
  readonly chip: Component;
  refresh(): void;
  dispose(): void;
}

export async function startHandsFree(screen: VoiceScreen, { platform, settings }: AppContext): Promise<HandsFreePart> {
  // The chip is drawn with the rest of Quasar, which the first screen does without.
  await restOfQuasar();
  const controller = createHandsFree({
    settings,
    microphone: platform.microphone,
    models: loadBrowserModels,
    capture: screen.voiceCommand,
    capturing: () => screen.state.persistent,
    diagnostics: platform.diagnostics,
  });
  // At once, not after the render: a capture's recognizer starts only once the microphone is released.
  const stopWatching = watch(() => screen.state.persistent, (capturing) => controller.captureChanged(capturing), { flush: 'sync' });
  controller.refresh();
  return {
    state: controller.state,
    chip: markRaw(HandsFreeChip),
    refresh: controller.refresh,
    dispose() {
      stopWatching();
      controller.dispose();
    },
  };
}
