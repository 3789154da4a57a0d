// The fixtures every end-to-end test uses: a fresh HTTP receiver, the scripted recognizer
// installed before the app loads, the browser dialogs (plain and native alerts) recorded,
// and an `app` object that drives the built app the way a user does.
import AxeBuilder from '@axe-core/playwright';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { Receiver } from './receiver.mjs';
import { seedSettings, type SeedValues } from './settings.mjs';
import { ScriptedSpeech } from './speech.mjs';

export { expect } from '@playwright/test';
export type { ReceivedRequest } from './receiver.mjs';
export type { StoredValue } from './settings.mjs';
export type { CaptureScript, SpokenRecord } from './speech.mjs';

export type NoticeColour = 'positive' | 'negative' | 'warning' | 'info' | 'other';

export interface Notice {
  readonly text: string;
  readonly colour: NoticeColour;
  readonly multiLine: boolean;
}

/** What the HTTP form of the Setting tab is given; fields left out keep what the form shows. */
export interface HttpSettings {
  readonly serverName?: string;
  readonly url?: string;
  readonly username?: string;
  readonly password?: string;
  readonly customHeader?: string;
  readonly customBody?: string;
  readonly timeOut?: number;
  readonly language?: string;
}

/** The labels of the Setting tab's HTTP form. */
export const httpLabels = {
  protocol: 'Server Protocol',
  serverName: 'Name of Server',
  url: 'Voice custom URL',
  username: 'Username for Basic Authentication',
  password: 'Password for basic Authentication',
  customHeader: 'Custom Post Header',
  customBody: 'Custom Post Body',
  timeOut: 'Voice time out',
  language: 'Language',
} as const;

/** Drives the app in one page. */
export class QuillmereApp {
  constructor(readonly page: Page) {}

  /**
   * Writes settings before the app's first load in this tab, in the store's encoding
   * (key "quillmere.<key>", value the JSON text), as an earlier run of the app would have
   * left them. Later reloads keep whatever the app stored since.
   */
  async seed(values: SeedValues): Promise<void> {
    await seedSettings(this.page, values);
  }

  /** Opens the app at a route path ("/" for the start, "/voice/1", "/nothing-here"). */
  async open(path = '/'): Promise<void> {
    await this.page.goto(path === '/' ? './' : `./#${path}`);
    await this.page.waitForFunction(() => (document.querySelector('#q-app')?.childElementCount ?? 0) > 0);
  }

  /** The route path in the address bar's fragment, e.g. "/voice/0". */
  async routePath(): Promise<string> {
    return this.page.evaluate(() => location.hash.replace(/^#/, ''));
  }

  header(): Locator {
    return this.page.locator('header');
  }

  tab(name: string): Locator {
    return this.page.getByRole('tab', { name, exact: true });
  }

  async openTab(name: string): Promise<void> {
    const tab = this.tab(name);
    await tab.click();
    await expect(tab).toHaveAttribute('aria-selected', 'true');
  }

  button(name: string): Locator {
    return this.page.getByRole('button', { name, exact: true });
  }

  microphone(): Locator {
    return this.page.getByRole('button', { name: 'Start listening' });
  }

  output(): Locator {
    return this.page.getByLabel('Possible output (5)');
  }

  /** The listening dialog's card. */
  listening(): Locator {
    return this.page.getByRole('dialog').filter({ hasText: /Listening\.\.\.\. \(\d+\)/ });
  }

  sending(): Locator {
    return this.page.getByText('Sending to Server....', { exact: true });
  }

  /** The server's answer under the text area. */
  answer(): Locator {
    return this.page.locator('[data-test="answer"]');
  }

  logEntries(): Locator {
    return this.page.locator('[data-test="voice-log"] [data-test="log-entry"]');
  }

  /** The log's entries, newest first, each as its exact text. */
  async logTexts(): Promise<string[]> {
    return this.logEntries().evaluateAll((nodes) => nodes.map((n) => n.textContent ?? ''));
  }

  /** Types a command into the text area, replacing what it showed. */
  async typeCommand(text: string): Promise<void> {
    await this.output().fill(text);
  }

  /** Picks an option of a Quasar select found by its label, scrolling the option list as needed. */
  async choose(label: string, option: string): Promise<void> {
    await this.select(label).click();
    const list = this.page.getByRole('listbox').last();
    await expect(list).toBeVisible();
    const item = list.getByRole('option', { name: option, exact: true });
    // Long lists are virtually scrolled: only the options near the view exist in the page.
    for (let step = 0; step < 60 && (await item.count()) === 0; step += 1) {
      await list.evaluate((el) => {
        let box: HTMLElement | null = el as HTMLElement;
        while (box && box.scrollHeight <= box.clientHeight) box = box.parentElement;
        box?.scrollBy(0, Math.max(100, (box.clientHeight || 200) - 40));
      });
      // Returns as soon as the option is drawn; otherwise scroll on.
      await item.waitFor({ state: 'attached', timeout: 250 }).catch(() => undefined);
    }
    await item.click();
    await expect(list).toBeHidden();
    await expect(this.select(label)).toHaveValue(option);
  }

  /** A Quasar select by its label; its value is the text of the chosen option. */
  select(label: string): Locator {
    return this.page.getByRole('combobox', { name: label }).first();
  }

  /** Fills the Setting tab's HTTP form through its controls and saves it. */
  async saveHttpSettings(settings: HttpSettings): Promise<void> {
    await this.openTab('Setting');
    if ((await this.select(httpLabels.protocol).inputValue()) !== 'HTTP POST') await this.choose(httpLabels.protocol, 'HTTP POST');
    const texts = ['serverName', 'url', 'username', 'password', 'customHeader', 'customBody'] as const;
    for (const field of texts) {
      const value = settings[field];
      if (value !== undefined) await this.page.getByLabel(httpLabels[field], { exact: true }).fill(value);
    }
    if (settings.timeOut !== undefined) await this.choose(httpLabels.timeOut, String(settings.timeOut));
    if (settings.language !== undefined) await this.choose(httpLabels.language, settings.language);
    await this.button('SAVE SETTING').click();
    await expectNotice(this.page, { text: 'Save successful! ', colour: 'positive' });
  }

  /** Saves the HTTP settings, then returns to the Voice tab. */
  async configureHttp(settings: HttpSettings): Promise<void> {
    await this.saveHttpSettings(settings);
    await this.openTab('Voice');
  }

  /** Every localStorage entry, for checks that nothing secret is kept in plain storage. */
  async localStorageEntries(): Promise<Record<string, string>> {
    return this.page.evaluate(() => {
      const out: Record<string, string> = {};
      for (let i = 0; i < localStorage.length; i += 1) {
        const key = localStorage.key(i);
        if (key !== null) out[key] = localStorage.getItem(key) ?? '';
      }
      return out;
    });
  }

  /**
   * Every record of every IndexedDB database of the page, flattened to text: strings as
   * they are, binary data read as UTF-8 and as Latin-1, so that a plain-text secret shows.
   */
  async indexedDbText(): Promise<string> {
    return this.page.evaluate(async () => {
      const texts: string[] = [];
      const walk = (value: unknown, depth: number): void => {
        if (depth > 8 || value === null || value === undefined) return;
        if (typeof value === 'string') texts.push(value);
        else if (typeof value === 'number' || typeof value === 'boolean') texts.push(String(value));
        else if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
          const bytes = value instanceof ArrayBuffer ? new Uint8Array(value) : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
          texts.push(new TextDecoder('utf-8').decode(bytes), new TextDecoder('latin1').decode(bytes));
        } else if (Array.isArray(value)) value.forEach((v) => walk(v, depth + 1));
        else if (typeof value === 'object' && !(value instanceof CryptoKey)) Object.entries(value).forEach(([k, v]) => { texts.push(k); walk(v, depth + 1); });
      };
      for (const info of await indexedDB.databases()) {
        if (!info.name) continue;
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const req = indexedDB.open(info.name as string);
          req.onsuccess = () => resolve(req.result);
          req.onerror = () => reject(req.error);
        });
        for (const storeName of Array.from(db.objectStoreNames)) {
          const [keys, values] = await new Promise<[unknown[], unknown[]]>((resolve, reject) => {
            const store = db.transaction(storeName, 'readonly').objectStore(storeName);
            const k = store.getAllKeys();
            const v = store.getAll();
            v.onsuccess = () => resolve([k.result as unknown[], v.result as unknown[]]);
            v.onerror = () => reject(v.error);
          });
          walk(keys, 0);
          walk(values, 0);
        }
        db.close();
      }
      return texts.join('\n');
    });
  }
}

/** The notices shown now, oldest first, with their Quasar colour. */
export async function readNotices(page: Page): Promise<Notice[]> {
  return page.locator('.q-notification').evaluateAll((nodes) =>
    nodes.map((n) => {
      const colour = (['positive', 'negative', 'warning', 'info'] as const).find((c) => n.classList.contains(`bg-${c}`)) ?? 'other';
      return {
        text: n.querySelector('.q-notification__message')?.textContent ?? '',
        colour,
        multiLine: n.classList.contains('q-notification--multi-line'),
      };
    }),
  );
}

/** Waits for a notice with exactly this text (a RegExp for a pattern) and colour. */
export async function expectNotice(page: Page, expected: { text: string | RegExp; colour: NoticeColour; multiLine?: boolean }): Promise<Notice> {
  const matches = (n: Notice) =>
    (typeof expected.text === 'string' ? n.text === expected.text : expected.text.test(n.text)) &&
    n.colour === expected.colour &&
    (expected.multiLine === undefined || n.multiLine === expected.multiLine);
  let found: Notice | undefined;
  await expect
    .poll(async () => {
      const notices = await readNotices(page);
      found = notices.find(matches);
      return found ? 'shown' : notices;
    }, { message: `notice ${String(expected.text)} (${expected.colour})` })
    .toBe('shown');
  return found as Notice;
}

/** Waits until no CSS transition or finite animation runs (spinners turn for ever and are left alone). */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
  );
}

/** Fails on every serious or critical axe violation in the page as it is now. */
export async function expectAccessible(page: Page, what: string, outside: { readonly exclude?: readonly string[]; readonly rules?: readonly string[] } = {}): Promise<void> {
  await settle(page);
  let axe = new AxeBuilder({ page })
    // The app is fixed at scale 1 on purpose: it fills the device width and cannot be
    // zoomed, as the product is designed. axe's meta-viewport rule flags exactly that
    // choice, so it is left out; every other rule, colour contrast included, counts.
    // `outside` leaves out what a page of another project shows in the app's frames, each
    // caller saying why.
    .disableRules(['meta-viewport', ...(outside.rules ?? [])]);
  for (const selector of outside.exclude ?? []) axe = axe.exclude(selector);
  const results = await axe.analyze();
  const serious = results.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.impact} ${v.id}: ${v.help} @ ${v.nodes.map((n) => n.target.join(' ')).join(' | ')}`);
  expect(serious, `axe on ${what}`).toEqual([]);
}

interface Fixtures {
  receiver: Receiver;
  speech: ScriptedSpeech;
  /** The messages of every browser dialog (plain alerts, native alerts), in order; each is accepted. */
  alerts: string[];
  app: QuillmereApp;
}

export const test = base.extend<Fixtures>({
  // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
  receiver: async ({}, use) => {
    const receiver = new Receiver();
    await receiver.start();
    await use(receiver);
    await receiver.stop();
  },
  speech: async ({ page }, use) => {
    const speech = new ScriptedSpeech(page);
    await speech.install();
    await use(speech);
  },
  alerts: async ({ page }, use) => {
    const messages: string[] = [];
    page.on('dialog', (dialog) => {
      messages.push(dialog.message());
      void dialog.accept();
    });
    await use(messages);
  },
  app: async ({ page, speech, alerts }, use, testInfo) => {
    void speech;
    void alerts;
    // The page's own errors explain many a failure; they are attached only when a test fails.
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(`page error: ${error.message}`));
    page.on('console', (message) => {
      if (message.type() === 'error' || message.type() === 'warning') problems.push(`console ${message.type()}: ${message.text()}`);
    });
    page.on('requestfailed', (request) => {
      if (request.url().startsWith(String(testInfo.project.use.baseURL))) problems.push(`request failed: ${request.url()} ${request.failure()?.errorText ?? ''}`);
    });
    await use(new QuillmereApp(page));
    if (testInfo.status !== testInfo.expectedStatus && problems.length > 0) {
      await testInfo.attach('page-problems', { body: problems.join('\n'), contentType: 'text/plain' });
    }
  },
});

/**
 * Delivery works the same whichever platform name the app runs under, so the describe
 * blocks that call this check it in the android project only, to keep the run short.
 */
export function deliveryInOneProject(): void {
  test.beforeEach(() => {
    test.skip(test.info().project.name !== 'android', 'delivery is checked in the android project');
  });
}
