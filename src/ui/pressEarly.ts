// For a button whose tap sends at once (TEST SEND): the focus moves when it is pressed, not
// when it is released. QBtn moves it on the release, from the focused button to its focus
// helper, and the browser must bring the page's styles up to date for that, between the
// release and the click, which the command would wait for.

/** Each button's latest press by mouse, so that the release of an earlier one leaves it pressed. */
const presses = new WeakMap<HTMLElement, number>();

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
    const press = (presses.get(button) ?? 0) + 1;
    presses.set(button, press);
    // The pressed look goes in the frame after the release, as it would if taken off now:
    // taken off now, the page's styles would be invalidated between the release and the
    // click. A new press before that frame keeps it.
    const unpress = (): void => {
      if (presses.get(button) === press) button.classList.remove('q-btn--active');
    };
    // A page in the background draws nothing: its first frame back is soon enough.
    document.addEventListener('mouseup', () => requestAnimationFrame(unpress), { capture: true, passive: true, once: true });
  }
  // Where QBtn puts the focus after a tap: in the button, without drawing it as focused.
  if (helper instanceof HTMLElement && helper !== document.activeElement) {
    helper.setAttribute('tabindex', '-1');
    helper.focus({ preventScroll: true });
  }
}
