// A user's tap as the browser gets it: a real pointer press and release at the middle of
// the element (Input.dispatchMouseEvent through Playwright's mouse), not a click() called
// from script. The page notes each release's own timestamp and when the first frame after
// its click was drawn, for the benchmarks to read back.

/** Runs in the page: notes every pointer release and the end of the next frame after its click. */
function noteInPage() {
  if (window.__benchTaps) return;
  const taps = [];
  window.__benchTaps = taps;
  window.addEventListener(
    'pointerup',
    (event) => {
      const tap = { up: event.timeStamp, painted: null };
      tap.drawn = new Promise((resolve) => (tap.resolveDrawn = resolve));
      taps.push(tap);
    },
    { capture: true, passive: true },
  );
  window.addEventListener(
    'click',
    () => {
      const tap = taps[taps.length - 1];
      if (!tap) return;
      // rAF runs in the next frame before it is drawn; a message posted from there is
      // handled once that frame's style, layout and paint are done.
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => {
          tap.painted = performance.now();
          tap.resolveDrawn();
        };
        channel.port2.postMessage(null);
      });
    },
    { capture: true, passive: true },
  );
}

export function noteTaps(page) {
  return page.evaluate(noteInPage);
}

/**
 * A tap target: the first element that matches `css` and, when `text` is given, whose
 * text is exactly that (the app's buttons carry no ids, and the bench adds none to them).
 */
export function target(css, text) {
  return { css, text };
}

/** Runs in the page: the middle of the target, once it is there and nothing covers it. */
function hittableMiddle({ css, text }) {
  return new Promise((resolve, reject) => {
    const until = performance.now() + 5000;
    const look = () => {
      const element = [...document.querySelectorAll(css)].find((el) => text === undefined || el.textContent.trim() === text);
      if (element) {
        const box = element.getBoundingClientRect();
        const x = box.left + box.width / 2;
        const y = box.top + box.height / 2;
        const hit = box.width > 0 ? document.elementFromPoint(x, y) : null;
        if (hit && element.contains(hit)) return resolve({ x, y });
      }
      if (performance.now() > until) return reject(new Error(`${css} ${text ?? ''} is not there to tap, or something covers it`));
      requestAnimationFrame(look);
    };
    look();
  });
}

/**
 * Moves the pointer onto the element (hover styles settle for a frame), presses it, and
 * releases it once the frame after the press is drawn. Resolves, once the frame after the
 * click is drawn, with what the page noted: { up, painted } on the page's clock.
 */
export async function tap(page, where) {
  const { x, y } = await page.evaluate(hittableMiddle, where);
  await page.mouse.move(x, y);
  await afterFrames(page, 1);
  const before = await page.evaluate(() => window.__benchTaps.length);
  await page.mouse.down();
  // A finger lifts long after the press was handled: what the press set off must not
  // hold up the release, whose timestamp starts the clock.
  await afterFrames(page, 1);
  await page.mouse.up();
  return page.evaluate(async (index) => {
    const tapped = window.__benchTaps[index];
    if (!tapped) throw new Error('The pointer was not released onto the page');
    const late = new Promise((_, reject) => setTimeout(() => reject(new Error('No click and frame followed the release')), 10_000));
    await Promise.race([tapped.drawn, late]);
    return { up: tapped.up, painted: tapped.painted };
  }, before);
}

/**
 * The bare side of a command benchmark: a plain button over the page, out of the app's
 * way, whose click calls window.__benchPlainClick (set by the benchmark). Tapped with
 * tap(page, target(`#${id}`)).
 */
export function addPlainButton(page, id, label) {
  return page.evaluate(
    ({ id, label }) => {
      const button = document.createElement('button');
      button.id = id;
      button.textContent = label;
      button.style.cssText = 'position:fixed;right:8px;top:55%;z-index:10000;padding:12px 16px';
      button.addEventListener('click', () => window.__benchPlainClick());
      document.body.append(button);
    },
    { id, label },
  );
}

/** Runs in the page: resolves after the next frame is drawn, `frames` times over. */
export function afterFrames(page, frames = 2) {
  return page.evaluate(
    (count) =>
      new Promise((resolve) => {
        const next = (left) => (left === 0 ? setTimeout(resolve, 0) : requestAnimationFrame(() => next(left - 1)));
        next(count);
      }),
    frames,
  );
}
