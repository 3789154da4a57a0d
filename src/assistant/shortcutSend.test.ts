/*
 * Exercises ShortcutSend with a Map in place of the tab's session storage. Constructing a second
 * ShortcutSend over the same Map plays the part of a page reload, because the constructor is where
 * a handed-over permit is picked up. Within one instance the permit lives in memory, so take is
 * called twice to show that the first call uses it up.
 */
import { describe, expect, it } from 'vitest';
import { CollectingDiagnostics } from '@/test/memoryPlatform';
import { RESTART_PERMIT_KEY, ShortcutSend } from './shortcutSend';

function tabStorage(initial: Record<string, string> = {}) {
  const entries = new Map(Object.entries(initial));
  return {
    entries,
    // A missing entry has to read as null, as in real Storage: the constructor compares with null,
    // so undefined would count as a permit.
    getItem: (key: string) => entries.get(key) ?? null,
    setItem: (key: string, value: string) => void entries.set(key, value),
    removeItem: (key: string) => void entries.delete(key),
  };
}

/**
 * Throws when the storage is reached for, before any getItem or setItem, so the constructor and
 * grantAcrossRestart must both make that call inside their try.
 */
const blocked = () => {
  throw new DOMException('The operation is insecure.', 'SecurityError');
};

describe('the permit to send the stored shortcut keyword', () => {
  it('is taken once by the first voice screen made after it was granted', () => {
    const send = new ShortcutSend(() => tabStorage(), new CollectingDiagnostics());
    expect(send.take()).toBe(false);
    send.grant();
    expect([send.take(), send.take()]).toEqual([true, false]);
  });

  it('granted across a restart, goes to the page the reload loads and to no page after it', () => {
    const tab = tabStorage();
    new ShortcutSend(() => tab, new CollectingDiagnostics()).grantAcrossRestart();
    const restarted = new ShortcutSend(() => tab, new CollectingDiagnostics());
    // The entry is gone before take is called, so a page that never makes a voice screen still
    // leaves nothing for the next load.
    expect(tab.entries.has(RESTART_PERMIT_KEY)).toBe(false);
    expect([restarted.take(), restarted.take()]).toEqual([true, false]);
    expect(new ShortcutSend(() => tab, new CollectingDiagnostics()).take()).toBe(false);
  });

  it('where the browser keeps no storage for the tab, goes nowhere across a restart, and says so', () => {
    const diagnostics = new CollectingDiagnostics();
    const send = new ShortcutSend(blocked, diagnostics);
    send.grantAcrossRestart();
    expect(send.take()).toBe(false);
    expect(new ShortcutSend(blocked, diagnostics).take()).toBe(false);
    expect(diagnostics.lines).toEqual(['Shortcut keyword not handed to the restart: this browser keeps no storage for the tab']);
  });
});
