// A part of a screen (a tab, the header menu) whose code is fetched when it is first shown.
import { defineAsyncComponent, defineComponent, type Component } from 'vue';
import type { Notify } from './notices';
import { restOfQuasar } from './quasarRest';

/** What a code fetch that failed tells the user: the app may be offline before it ever showed the part. */
export function notLoadedNotice(error: unknown): Parameters<Notify>[0] {
  const reason = error instanceof Error ? error.message : String(error);
  return { message: `This part of the app could not be loaded: ${reason}`, color: 'negative', multiLine: true, timeout: 5000 };
}

/**
 * The part, fetched by `loader` when first shown. A fetch that fails is said in a notice
 * and shows nothing; the part is fetched again the next time it is shown.
 */
// Shown in place of a part that could not be fetched: the notice has said why.
const NotLoaded = defineComponent({ name: 'NotLoaded', render: () => null });

export function lazyPart(loader: () => Promise<Component | { default: Component }>, notify: Notify, failed?: () => void): Component {
  return defineAsyncComponent({
    // Drawn with the rest of Quasar, which the first screen does without.
    loader: () => Promise.all([loader(), restOfQuasar()]).then(([part]) => part),
    errorComponent: NotLoaded,
    onError(error, _retry, fail) {
      notify(notLoadedNotice(error));
      failed?.();
      fail();
    },
  });
}
