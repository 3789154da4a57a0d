/*
 * Drives a lazily loaded part through a failed fetch and a later good one, switched by the offline
 * flag. Toggling the shown ref unmounts and remounts the part, and the counters and lists record
 * what each attempt caused.
 */
import { flushPromises, mount } from '@vue/test-utils';
import { h, ref } from 'vue';
import { describe, expect, it } from 'vitest';
import { lazyPart } from './lazyPart';
import type { Notice } from './notices';

describe('a part fetched when first shown', () => {
  it('says so when its code cannot be fetched, and fetches it again the next time it is shown', async () => {
    const notices: Notice[] = [];
    let fetches = 0;
    let offline = true;
    const failed: string[] = [];
    const Part = lazyPart(
      async () => {
        fetches += 1;
        if (offline) throw new TypeError('Failed to fetch dynamically imported module: ./assets/Part.js');
        return { render: () => h('p', 'the part') };
      },
      (notice) => notices.push(notice),
      () => failed.push('failed'),
    );
    const shown = ref(true);
    // Vue also hands the error to the app's handler, which the page logs.
    const reported: unknown[] = [];
    const wrapper = mount({ render: () => (shown.value ? h(Part) : null) }, { global: { config: { errorHandler: (error) => reported.push(error) } } });
    await flushPromises();
    expect(notices).toEqual([
      { message: 'This part of the app could not be loaded: Failed to fetch dynamically imported module: ./assets/Part.js', color: 'negative', multiLine: true, timeout: 5000 },
    ]);
    expect(failed).toEqual(['failed']);
    expect(reported).toHaveLength(1);
    // The error component renders null, so the notice is the only thing the user sees of the
    // failure.
    expect(wrapper.text()).toBe('');
    // Hiding the part first matters: only a fresh mount calls the loader again, as onError gives
    // up without retrying.
    shown.value = false;
    await flushPromises();
    offline = false;
    shown.value = true;
    await flushPromises();
    // One failed fetch and one good one; a higher count would mean an automatic retry.
    expect(fetches).toBe(2);
    expect(wrapper.text()).toBe('the part');
  });
});
