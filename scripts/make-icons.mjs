#!/usr/bin/env node
// Draws the installed app's PNG icons (the web app's, and the Android app's older launcher
// icons) from src/assets/logo.svg with Debian's Chromium
// (no image library, no download). Run again after changing the logo, and commit the
// PNGs: the build only copies them.  Usage: node scripts/make-icons.mjs
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const logo = readFileSync(`${root}src/assets/logo.svg`, 'utf8');
const background = '#1565c0';

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
}

// name, size in pixels, and the share of the square the round logo fills. The maskable
// icon is full-bleed: launchers cut it to their own shape, so the logo stays inside the
// middle 80 % (the safe zone) on the logo's own blue.
const icons = [
  { name: 'public/icons/icon-192.png', size: 192, scale: 1, bleed: false },
  { name: 'public/icons/icon-512.png', size: 512, scale: 1, bleed: false },
  { name: 'public/icons/maskable-512.png', size: 512, scale: 0.8, bleed: true },
  { name: 'public/icons/apple-touch-icon-180.png', size: 180, scale: 0.9, bleed: true },
  { name: 'public/icons/shortcut-listen-96.png', size: 96, scale: 1, bleed: false },
];
// The Android app's launcher icons for phones before Android 8, which has no adaptive icons
// (from 8 on the launcher draws res/drawable/ic_launcher_foreground.xml, the logo as a vector).
const androidDensities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
if (existsSync(`${root}android/app/src/main/res`)) {
  for (const [density, size] of Object.entries(androidDensities)) {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      icons.push({ name: `android/app/src/main/res/mipmap-${density}/${name}.png`, size, scale: 0.92, bleed: false });
    }
  }
}

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const inner = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.bleed ? background : 'transparent'}">` +
        `<div style="width:${inner}px;height:${inner}px">${logo.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
    );
    await page.screenshot({ path: `${root}${icon.name}`, omitBackground: !icon.bleed });
    await page.close();
    console.log(icon.name);
  }
} finally {
  await browser.close();
}
