// The space the bottom action bar takes, published as a CSS variable for the notices
// (app.css): a notice stands above the bar, never over its buttons. A screen that swaps
// one bar for another (tabs) may mount the new one before the old one goes.
const BOTTOM_BAR_HEIGHT = '--bottom-bar-height';
const bars = new Map<symbol, number>();

function publish(): void {
  const height = Math.max(0, ...bars.values());
  const root = document.documentElement.style;
  if (bars.size === 0) root.removeProperty(BOTTOM_BAR_HEIGHT);
  else root.setProperty(BOTTOM_BAR_HEIGHT, `${height}px`);
}

export function reserveBottomBar(bar: symbol, height: number): void {
  bars.set(bar, height);
  publish();
}

export function releaseBottomBar(bar: symbol): void {
  bars.delete(bar);
  publish();
}
