// The first screen's copies of Quasar's components (src/ui/firstScreen/) against the
// components they copy, drawn side by side on a page of their own (e2e/parity/, built here
// into e2e/.tmp/, never into dist/): the same elements and classes, the same computed
// styles, the same ARIA and the same answers to the keyboard and to a tap. A Quasar that
// draws or behaves otherwise fails here rather than on the voice screen.
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { build } from 'vite';

const PARITY = 'http://parity.test/';
const here = fileURLToPath(new URL('.', import.meta.url));

const test = base.extend<{ parity: Page }, { parityBuild: string }>({
  parityBuild: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern.
    async ({}, use, workerInfo) => {
      const outDir = join(here, '.tmp', `parity-${workerInfo.workerIndex}`);
      await build({ configFile: join(here, 'parity', 'vite.config.ts'), build: { outDir } });
      await use(outDir);
    },
    { scope: 'worker' },
  ],
  parity: async ({ page, parityBuild }, use) => {
    await page.route(`${PARITY}**`, (route) => {
      const path = new URL(route.request().url()).pathname.replace(/^\/$/, '/index.html');
      return route.fulfill({ path: join(parityBuild, path) });
    });
    await use(page);
  },
});

type Side = 'copy' | 'quasar';
const side = (page: Page, pair: string, which: Side): Locator => page.locator(`[data-pair="${pair}"] > [data-side="${which}"]`);

// What a copy must match: the look of each element at rest.
const STYLES = [
  'display', 'position', 'box-sizing', 'width', 'height', 'min-width', 'min-height',
  'padding-top', 'padding-right', 'padding-bottom', 'padding-left',
  'margin-top', 'margin-right', 'margin-bottom', 'margin-left',
  'border-top-width', 'border-top-style', 'border-top-color', 'border-bottom-width', 'border-left-width', 'border-right-width',
  'border-top-left-radius', 'border-bottom-right-radius',
  'background-color', 'color', 'font-family', 'font-size', 'font-weight', 'line-height', 'letter-spacing', 'text-transform', 'text-align',
  'white-space', 'box-shadow', 'opacity', 'transform', 'transition-property', 'transition-duration',
  'cursor', 'outline-style', 'user-select', 'flex-direction', 'flex-wrap', 'align-items', 'justify-content', 'flex-grow', 'vertical-align',
  'overflow-x', 'overflow-y', 'pointer-events', 'z-index', 'top', 'left',
] as const;

/**
 * The element and its descendants, in order: tag, classes, ARIA and role, the tab stop, and
 * the computed styles above (with the ::before and ::after of the focus helper). Ids are
 * named by where they are used, since each side's are its own.
 */
async function drawing(root: Locator, styles: readonly string[] = STYLES): Promise<unknown[]> {
  // A look that is on its way (a focus fading in, a label rising, a ripple) is compared where it ends.
  await root.page().waitForFunction(() => document.getAnimations().every((animation) => animation.playState !== 'running'));
  return root.evaluate((top, names) => {
    // What is drawn: an element left out by display: none (QTabs' arrows on a phone) is not.
    const drawn = (el: Element): boolean => el === top || (getComputedStyle(el).display !== 'none' && el.parentElement !== null && drawn(el.parentElement));
    const all = [top, ...top.querySelectorAll('*')].filter(drawn);
    const ids = new Map(all.filter((el) => el.id !== '').map((el, index) => [el.id, `id${index}`]));
    const look = (style: CSSStyleDeclaration): Record<string, string> => Object.fromEntries(names.map((name) => [name, style.getPropertyValue(name)]));
    return all.map((el) => {
      const attributes: Record<string, string> = {};
      for (const attribute of el.attributes) {
        const { name, value } = attribute;
        if (name.startsWith('aria-') || name === 'role' || name === 'type' || name === 'rows') attributes[name] = value;
        if (name === 'for' || name === 'aria-labelledby' || name === 'aria-controls') attributes[name] = ids.get(value) ?? value;
      }
      const entry: Record<string, unknown> = {
        tag: el.tagName.toLowerCase(),
        classes: [...el.classList].filter((name) => !name.startsWith('plain-')).sort().join(' '),
        attributes,
        tabIndex: el instanceof HTMLElement ? el.tabIndex : undefined,
        text: el.childElementCount === 0 ? (el.textContent ?? '').trim() : undefined,
        style: look(getComputedStyle(el)),
      };
      if (el.classList.contains('q-focus-helper')) {
        entry.before = look(getComputedStyle(el, '::before'));
        entry.after = look(getComputedStyle(el, '::after'));
      }
      return entry;
    });
  }, styles);
}

/** Where two values differ, one line each ("[2].style.width: copy 10px, quasar 12px"): none when they are alike. */
function differences(copy: unknown, quasar: unknown, at = ''): string[] {
  if (typeof copy === 'object' && copy !== null && typeof quasar === 'object' && quasar !== null) {
    if (Array.isArray(copy) && Array.isArray(quasar) && copy.length !== quasar.length && at.endsWith(']') === false && typeof copy[0] === 'object') {
      const tags = (list: unknown[]): string => list.map((item) => (item as { tag?: string }).tag ?? '?').join(' ');
      return [`${at}: copy has ${copy.length} elements (${tags(copy)}), quasar ${quasar.length} (${tags(quasar)})`];
    }
    const keys = new Set([...Object.keys(copy), ...Object.keys(quasar)]);
    return [...keys].flatMap((key) => differences((copy as Record<string, unknown>)[key], (quasar as Record<string, unknown>)[key], Array.isArray(copy) ? `${at}[${key}]` : `${at}.${key}`));
  }
  return Object.is(copy, quasar) ? [] : [`${at}: copy ${JSON.stringify(copy)}, quasar ${JSON.stringify(quasar)}`];
}

function expectAlike(copy: unknown, quasar: unknown, what: string): void {
  expect(differences(copy, quasar), what).toEqual([]);
}

async function expectSameDrawing(page: Page, pair: string, what: string): Promise<void> {
  // The ripple of an earlier press is gone before the two are compared.
  await expect(page.locator(`[data-pair="${pair}"] .q-ripple`)).toHaveCount(0);
  expectAlike(await drawing(side(page, pair, 'copy')), await drawing(side(page, pair, 'quasar')), `${pair}: ${what}`);
}

/** From now on, each side's box notes its ripples and the keys that reach the page past it. */
async function watch(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: Record<string, string[]> = {};
    (window as unknown as { seen: typeof seen }).seen = seen;
    const note = (el: Element, what: string): void => {
      const key = `${el.closest('[data-pair]')?.getAttribute('data-pair')}/${el.closest('[data-side]')?.getAttribute('data-side')}`;
      (seen[key] ??= []).push(what);
    };
    new MutationObserver((records) => {
      for (const record of records) for (const node of record.addedNodes) if (node instanceof Element && node.classList.contains('q-ripple')) note(node, 'ripple');
    }).observe(document.body, { childList: true, subtree: true });
    const keyName = (event: KeyboardEvent): string => (event.key === ' ' ? 'Space' : event.key);
    for (const type of ['keydown', 'keyup'] as const) {
      document.addEventListener(type, (event) => event.target instanceof Element && note(event.target, `${type} ${keyName(event)} reached the page`));
    }
  });
}

async function seen(page: Page, pair: string, which: Side): Promise<string[]> {
  return page.evaluate((key) => (window as unknown as { seen: Record<string, string[]> }).seen[key] ?? [], `${pair}/${which}`);
}

/** Where the focus is, within the side: "root", a descendant's classes, or "outside". */
async function focusIn(root: Locator): Promise<string> {
  return root.evaluate((el) => {
    const active = document.activeElement;
    if (active === el) return 'root';
    if (active !== null && el.contains(active)) return [...active.classList].sort().join(' ');
    return 'outside';
  });
}

const BUTTONS = ['outline', 'standard', 'early', 'round', 'flat', 'menu'] as const;

test.describe('the first screen\'s copies beside the Quasar components they copy', () => {
  test('the buttons: classes, styles and ARIA at rest and focused, and Enter, Space, a held Space and a tap', async ({ parity: page }) => {
    await page.goto(PARITY);
    await expect(side(page, 'menu', 'quasar')).toBeVisible();
    await watch(page);
    for (const pair of BUTTONS) {
      await expectSameDrawing(page, pair, 'at rest');
      for (const which of ['copy', 'quasar'] as const) {
        const button = side(page, pair, which);
        const step = `${pair}, ${which}`;
        // Focused from the keyboard: the focus ring (the focus helper's look) is compared below.
        await button.focus();
        expect(await focusIn(button), step).toBe('root');

        await page.keyboard.down('Enter');
        await expect(button, step).toContainClass('q-btn--active');
        await expect(button, step).toHaveAttribute('data-clicks', '0');
        await page.keyboard.up('Enter');
        await expect(button, step).toHaveAttribute('data-clicks', '1');
        await expect(button, step).not.toContainClass('q-btn--active');

        // Held: the keyboard repeats the key down; the click comes once, with the release.
        await page.keyboard.down(' ');
        await page.keyboard.down(' ');
        await page.keyboard.down(' ');
        await expect(button, step).toContainClass('q-btn--active');
        await expect(button, step).toHaveAttribute('data-clicks', '1');
        await page.keyboard.up(' ');
        await expect(button, step).toHaveAttribute('data-clicks', '2');
        await expect(button, step).not.toContainClass('q-btn--active');
        expect(await focusIn(button), step).toBe('root');

        // A tap: pressed while held, the click on the release, the focus left in the button's helper.
        const box = await button.boundingBox();
        if (box === null) throw new Error(`${step} is not drawn`);
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        await expect(button, step).toContainClass('q-btn--active');
        await page.mouse.up();
        await expect(button, step).toHaveAttribute('data-clicks', '3');
        await expect(button, step).not.toContainClass('q-btn--active');
        expect(await focusIn(button), step).toBe('q-focus-helper');
      }
      // Enter ripples, Space does not, a tap does, on both.
      const [copy, quasar] = [await seen(page, pair, 'copy'), await seen(page, pair, 'quasar')];
      const ripples = (notes: string[]): number => notes.filter((note) => note === 'ripple').length;
      expect(ripples(copy), pair).toBe(ripples(quasar));
      // Neither lets Enter or Space reach the page, except that QBtn lets the keyboard's
      // repeats of a held key through (a held Space then scrolls the page); the copy keeps
      // them too, as it keeps the first.
      expect(copy.filter((note) => note !== 'ripple'), pair).toEqual([]);
      expect(quasar.filter((note) => note !== 'ripple'), pair).toEqual(['keydown Space reached the page', 'keydown Space reached the page']);
      await expectSameDrawing(page, pair, 'after the keys and the tap');
    }
  });

  test.describe('with a mouse, which hovers, and a keyboard, which shows the focus ring', () => {
    test.use({
      userAgent: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/140.0.0.0 Safari/537.36',
      isMobile: false,
      hasTouch: false,
      viewport: { width: 1024, height: 900 },
    });

    test('the buttons and tabs look the same focused from the keyboard, hovered and after a click', async ({ parity: page }, testInfo) => {
      test.skip(testInfo.project.name !== 'android', 'the same browser and options in either project');
      await page.goto(PARITY);
      const ring = (root: Locator): Promise<string> => root.locator('.q-focus-helper').first().evaluate((el) => getComputedStyle(el).opacity);
      for (const pair of [...BUTTONS, 'tabs'] as const) {
        const looks: Record<Side, unknown[]> = { copy: [], quasar: [] };
        for (const which of ['copy', 'quasar'] as const) {
          const root = side(page, pair, which);
          const target = pair === 'tabs' ? root.getByRole('tab').first() : root;
          await page.mouse.move(0, 0);
          // Focused after a key: the browser shows the ring (:focus-visible), as it does for Tab.
          await page.keyboard.press('Shift');
          await target.focus();
          // Drawn: the ring is there to compare.
          await expect.poll(async () => Number(await ring(target)), `${pair}, ${which}: focused`).toBeGreaterThan(0);
          looks[which].push(await drawing(root));
          const box = await target.boundingBox();
          if (box === null) throw new Error(`${pair}, ${which} is not drawn`);
          await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
          looks[which].push(await drawing(root));
          await page.mouse.down();
          await page.mouse.up();
          await page.mouse.move(0, 0);
          // Clicked: the focus stays in it without the ring.
          looks[which].push({ focus: await focusIn(target), look: await drawing(root) });
        }
        expectAlike(looks.copy, looks.quasar, pair);
      }
    });
  });

  test('the text area: classes, styles and ARIA empty, focused, filled and grown, and the keys it takes', async ({ parity: page }) => {
    await page.goto(PARITY);
    await expect(side(page, 'textarea', 'quasar')).toBeVisible();
    await expectSameDrawing(page, 'textarea', 'empty');
    const area = (which: Side): Locator => side(page, 'textarea', which).locator('textarea');
    for (const which of ['copy', 'quasar'] as const) await expect(area(which)).toHaveAccessibleName('Possible output (5)');

    // Focused, typed into (Enter makes a line, Space a space), then left: each step compared.
    const states: Record<Side, unknown[][]> = { copy: [], quasar: [] };
    for (const which of ['copy', 'quasar'] as const) {
      const root = side(page, 'textarea', which);
      await root.locator('.q-field__control').click();
      await expect(area(which)).toBeFocused();
      states[which].push(await drawing(root));
      await page.keyboard.type('lights on');
      await page.keyboard.press('Enter');
      await page.keyboard.type('and the fan');
      await page.keyboard.press('Enter');
      await page.keyboard.press('Enter');
      await page.keyboard.type('off');
      await expect(area(which)).toHaveValue('lights on\nand the fan\n\noff');
      states[which].push(await drawing(root));
      await area(which).blur();
      states[which].push(await drawing(root));
    }
    expectAlike(states.copy, states.quasar, 'the text area');
  });

  test('the tabs: classes, styles and ARIA, and the keys and taps that move and choose', async ({ parity: page }) => {
    await page.goto(PARITY);
    await expect(side(page, 'tabs', 'quasar')).toBeVisible();
    await watch(page);
    await expectSameDrawing(page, 'tabs', 'at rest');
    const tabsOf = (which: Side): Locator => side(page, 'tabs', which).getByRole('tab');
    const states: Record<Side, unknown[]> = { copy: [], quasar: [] };
    const note = async (which: Side, what: string): Promise<void> => {
      const root = side(page, 'tabs', which);
      // The chosen tab's indicator slides into place before the look is compared.
      await expect(root.locator('.q-tab--active .q-tab__indicator')).toHaveCSS('transform', 'none');
      states[which].push({
        what,
        focus: await focusIn(root),
        tabs: await tabsOf(which).evaluateAll((tabs) => tabs.map((tab) => [tab.textContent, tab.getAttribute('aria-selected'), tab.getAttribute('tabindex')])),
        look: await drawing(root),
      });
    };
    for (const which of ['copy', 'quasar'] as const) {
      await tabsOf(which).first().focus();
      await note(which, 'focused');
      for (const [key, what] of [
        ['ArrowRight', 'next'],
        ['Enter', 'chosen with Enter'],
        ['ArrowRight', 'next again'],
        ['ArrowRight', 'round to the first'],
        ['End', 'to the last'],
        [' ', 'chosen with Space'],
        ['Home', 'to the first'],
        ['ArrowLeft', 'round to the last'],
      ] as const) {
        await page.keyboard.press(key);
        await note(which, what);
      }
      await tabsOf(which).nth(1).click();
      await expect(tabsOf(which).nth(1)).toHaveAttribute('aria-selected', 'true');
      await note(which, 'tapped');
      await page.keyboard.press('Tab');
      // The row is a stop of its own again, at the chosen tab.
      await expect(tabsOf(which).nth(1)).toHaveAttribute('tabindex', '0');
      await note(which, 'Tab leaves the row');
    }
    expectAlike(states.copy, states.quasar, 'the tabs');
    // The same keys reach the page past either row (Tab's release lands where the focus went).
    const notTab = (notes: string[]): string[] => notes.filter((note) => !note.includes(' Tab '));
    expect(notTab(await seen(page, 'tabs', 'copy'))).toEqual(notTab(await seen(page, 'tabs', 'quasar')));
  });

  test('the frame: the header\'s classes, styles and place, and where the page starts under it', async ({ parity: page }) => {
    const frames: Record<Side, unknown> = { copy: undefined, quasar: undefined };
    const positions: Record<Side, string> = { copy: '', quasar: '' };
    for (const which of ['copy', 'quasar'] as const) {
      await page.goto(`${PARITY}?frame=${which}`);
      const header = page.locator('header');
      await expect(header).toBeVisible();
      const content = page.locator('[data-test="frame-content"]');
      positions[which] = await header.evaluate((el) => getComputedStyle(el).position);
      frames[which] = {
        layout: await page.locator(`[data-frame="${which}"]`).evaluate((el) => [...el.classList].filter((name) => name.startsWith('q-layout')).sort()),
        // Fixed in Quasar's layout (fixed-top, its page container padded for it) and sticky in
        // the copy: either keeps it at the top as the page scrolls. The rest is alike.
        header: (await drawing(header, STYLES.filter((name) => !['position', 'z-index', 'left', 'top'].includes(name)))).map((entry, index) =>
          index === 0 ? { ...(entry as object), classes: (entry as { classes: string }).classes.replace(/(^| )fixed-top(?= |$)/, '').trim() } : entry,
        ),
        headerBox: await header.boundingBox(),
        contentTop: (await content.boundingBox())?.y,
        shadow: await header.evaluate((el) => {
          const shadow = el.querySelector('.q-layout__shadow');
          return shadow === null ? 'none' : getComputedStyle(shadow, '::after').getPropertyValue('box-shadow');
        }),
      };
    }
    expectAlike(frames.copy, frames.quasar, 'the frame');
    expect(positions).toEqual({ copy: 'sticky', quasar: 'fixed' });
  });
});
