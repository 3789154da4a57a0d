// Hands-free listening as the voice screen gets it, fetched the first time it is on: the
// controller on the app's microphone, the models and the screen's own capture, and its chip.
import { markRaw, onBeforeUnmount, watch, type Component, type ComponentInternalInstance, type ShallowRef } from 'vue';
import type { AppContext } from '@/ui/context';
import { notLoadedNotice } from '@/ui/lazyPart';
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

async function startHandsFree(screen: VoiceScreen, { platform, settings }: AppContext): Promise<HandsFreePart> {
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

const starting = new WeakSet<ShallowRef<HandsFreePart | undefined>>();

/**
 * The settings changed (or the screen started): the part in `slot` takes them up, or is
 * started if there is none yet. It lives as long as the voice screen `page`.
 */
export function handsFreeChanged(slot: ShallowRef<HandsFreePart | undefined>, screen: VoiceScreen, app: AppContext, page: ComponentInternalInstance | null): void {
  if (slot.value) return slot.value.refresh();
  if (starting.has(slot)) return;
  starting.add(slot);
  startHandsFree(screen, app).then(
    (part) => {
      if (page?.isUnmounted) return part.dispose();
      slot.value = part;
      onBeforeUnmount(part.dispose, page);
    },
    (error: unknown) => {
      // Quasar's styles could not be fetched (offline before they ever were): the next change tries again.
      starting.delete(slot);
      app.notify(notLoadedNotice(error));
    },
  );
}
