// Work that changes the screen, put off to the next frame: it is drawn in that frame all the
// same, and the main thread is left free until then for what went before it.

/** Schedules a callback once: before the next frame is drawn where there are frames. */
export type FrameScheduler = (callback: () => void) => void;

// A page in the background draws no frames; the timer runs the callback there all the same, at the browser's slower timer pace.
const HIDDEN_PAGE_FALLBACK_MS = 100;

export const nextFrame: FrameScheduler = (callback) => {
  if (typeof requestAnimationFrame !== 'function') {
    setTimeout(callback, 16);
    return;
  }
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    callback();
  };
  const timer = setTimeout(once, HIDDEN_PAGE_FALLBACK_MS);
  requestAnimationFrame(once);
};
