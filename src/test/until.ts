// Waiting in a unit test for something that happens on its own time (a broker's answer, a
// socket's close): polls the condition until it holds. The deadline only bounds a test that
// would otherwise hang; a passing test never reaches it, so it is sized for a loaded machine.
import { expect, vi } from 'vitest';

const DEADLINE_MS = 20_000;

/** Polls `check` until it holds, then returns; fails the test when it never does. */
export async function until(check: () => boolean, ms = DEADLINE_MS): Promise<void> {
  const end = Date.now() + ms;
  while (!check() && Date.now() < end) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(check()).toBe(true);
}

/** Runs `assertion` until it passes (or its deadline passes) and answers what it returned. */
export function eventually<T>(assertion: () => T | Promise<T>, ms = DEADLINE_MS): Promise<T> {
  return vi.waitFor(assertion, { timeout: ms, interval: 10 });
}
