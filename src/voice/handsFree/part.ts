// Hands-free listening as the voice screen gets it, fetched the first time it is on: the
// controller on the app's microphone, models and the screen's capture, and its chip.
import { markRaw, type Component } from 'vue';
import type { AppContext } from '@/ui/context';
import type { VoiceScreen } from '@/voice/voiceScreen';
import { loadBrowserModels } from './browserModels';
import HandsFreeChip from './HandsFreeChip.vue';
import { createHandsFree, type HandsFree } from './handsFree';

export interface HandsFreePart {
  readonly controller: HandsFree;
  readonly chip: Component;
}

export function startHandsFree(screen: VoiceScreen, { platform, settings }: AppContext): HandsFreePart {
  const controller = createHandsFree({
    settings,
    microphone: platform.microphone,
    models: loadBrowserModels,
    capture: screen.voiceCommand,
    capturing: () => screen.state.persistent,
    diagnostics: platform.diagnostics,
  });
  controller.refresh();
  return { controller, chip: markRaw(HandsFreeChip) };
}
