// For a button whose tap sends at once (TEST SEND): the focus moves when it is pressed, not
// when it is released. QBtn moves it on the release, from the focused button to its focus
// helper, and the browser must bring the page's styles up to date for that, between the
// release and the click, which the command would wait for.

/** The press of a QBtn, handed its "mousedown" and "touchstart" events before QBtn acts on them. */
export function pressEarly(event: MouseEvent | TouchEvent): void {
  const button = event.currentTarget;
  if (!(button instanceof HTMLElement)) return;
  const helper = button.querySelector(':scope > .q-focus-helper');
  if (event instanceof MouseEvent) {
    // The browser leaves the focus where it is and QBtn leaves the press alone; the button
    // looks pressed until the release, as QBtn draws it.
    event.preventDefault();
    button.classList.add('q-btn--active');
    // The pressed look goes with the next frame, the first that could show it gone: taken
    // off in the release's own handler, it puts the browser's work on the changed styles
    // between the release and the click, which the command would wait for (measured).
    document.addEventListener('mouseup', () => requestAnimationFrame(() => button.classList.remove('q-btn--active')), { capture: true, passive: true, once: true });
  }
  // Where QBtn puts the focus after a tap: in the button, without drawing it as focused.
  if (helper instanceof HTMLElement && helper !== document.activeElement) {
    helper.setAttribute('tabindex', '-1');
    helper.focus({ preventScroll: true });
  }
}
