// What the row of tabs does besides drawing them, as Quasar's QTabs does it: the keys that
// choose a tab or move between them, the indicator that slides from the old tab to the new
// one, and the row scrolled sideways to show a tab it cuts off on a narrow screen.

/**
 * What a key pressed on tab `index` of `count` does: "choose" (Enter, Space), the index of
 * the tab that gets the focus (the arrows go round, Home and End to either end), or null.
 */
export function keyboardStep(event: Pick<KeyboardEvent, 'key' | 'altKey' | 'metaKey' | 'isComposing'>, index: number, count: number): 'choose' | number | null {
  if (event.key === 'Enter' || event.key === ' ') return 'choose';
  if (event.altKey || event.metaKey || event.isComposing || count === 0) return null;
  if (event.key === 'Home') return 0;
  if (event.key === 'End') return count - 1;
  if (event.key === 'ArrowLeft') return (index - 1 + count) % count;
  if (event.key === 'ArrowRight') return (index + 1) % count;
  return null;
}

export interface SlideTimer {
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * Before the new tab is drawn as chosen: its indicator starts where the old one is, and
 * slides to its own place once the tabs have been drawn anew.
 */
export function slideIndicator(from: HTMLElement, to: HTMLElement, slide: SlideTimer): void {
  clearTimeout(slide.timer);
  for (const el of [from, to]) {
    el.style.transition = 'none';
    el.style.transform = 'none';
  }
  const old = from.getBoundingClientRect();
  const next = to.getBoundingClientRect();
  to.style.transform = `translateX(${old.left - next.left}px) scaleX(${next.width ? old.width / next.width : 1})`;
  slide.timer = setTimeout(() => {
    slide.timer = undefined;
    to.style.transition = 'transform .25s cubic-bezier(.4, 0, .2, 1)';
    to.style.transform = 'none';
  }, 70);
}

/** Scrolls the row sideways, no more than needed, so that the tab is wholly in view. */
export function scrollToShow(row: HTMLElement, tab: HTMLElement): void {
  const box = row.getBoundingClientRect();
  const at = tab.getBoundingClientRect();
  const before = at.left - box.left;
  if (before < 0) {
    row.scrollLeft += Math.floor(before);
    return;
  }
  const after = before + at.width - box.width;
  if (after > 0) row.scrollLeft += Math.ceil(after);
}
