#!/usr/bin/env node
// Draws the installed app's PNG icons from src/assets/logo.svg with Debian's Chromium
// (no image library, no download), for the web app, the iOS app's asset catalog and the
// Android app's older launcher icons. Run
// again after changing the logo, and commit the PNGs: the builds only copy them.
// Usage: node scripts/make-icons.mjs [FILE...]   (only the named icons, when given)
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

// file, size in pixels, and the share of the square the round logo fills. The maskable
// icon is full-bleed: launchers cut it to their own shape, so the logo stays inside the
// middle 80 % (the safe zone) on the logo's own blue. iOS wants its app icon without
// transparency (an opaque screenshot has no alpha channel) and rounds its corners itself;
// its launch screen shows the logo small on the web app's white background.
const web = 'public/icons/';
const assets = 'ios/App/App/Assets.xcassets/';
const icons = [
  // The page's icon in the browser's tab: a PNG, which the page decodes at a fraction of an SVG's cost.
  { file: `${web}favicon-48.png`, size: 48, scale: 1, bleed: false },
  { file: `${web}icon-192.png`, size: 192, scale: 1, bleed: false },
  { file: `${web}icon-512.png`, size: 512, scale: 1, bleed: false },
  { file: `${web}maskable-512.png`, size: 512, scale: 0.8, bleed: true },
  { file: `${web}apple-touch-icon-180.png`, size: 180, scale: 0.9, bleed: true },
  { file: `${web}shortcut-listen-96.png`, size: 96, scale: 1, bleed: false },
  { file: `${assets}AppIcon.appiconset/AppIcon-512@2x.png`, size: 1024, scale: 0.8, bleed: true },
  ...['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png'].map((name) => ({
    file: `${assets}Splash.imageset/${name}`,
    size: 2732,
    scale: 0.2,
    bleed: true,
    background: '#ffffff',
  })),
];
// The Android app's launcher icons for phones before Android 8, which has no adaptive icons
// (from 8 on the launcher draws res/drawable/ic_launcher_foreground.xml, the logo as a vector).
const androidDensities = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };
if (existsSync(`${root}android/app/src/main/res`)) {
  for (const [density, size] of Object.entries(androidDensities)) {
    for (const name of ['ic_launcher', 'ic_launcher_round']) {
      icons.push({ file: `android/app/src/main/res/mipmap-${density}/${name}.png`, size, scale: 0.92, bleed: false });
    }
  }
}

const only = process.argv.slice(2);
const wanted = only.length === 0 ? icons : icons.filter((icon) => only.includes(icon.file));
if (wanted.length < only.length) throw new Error(`Not an icon of this script: ${only.filter((file) => !icons.some((icon) => icon.file === file)).join(', ')}`);

const browser = await chromium.launch({ executablePath: chromiumPath() });
try {
  for (const icon of wanted) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    const inner = Math.round(icon.size * icon.scale);
    await page.setContent(
      `<!doctype html><html><body style="margin:0;width:${icon.size}px;height:${icon.size}px;display:flex;align-items:center;justify-content:center;background:${icon.bleed ? (icon.background ?? background) : 'transparent'}">` +
        `<div style="width:${inner}px;height:${inner}px">${logo.replace('<svg ', `<svg width="${inner}" height="${inner}" `)}</div></body></html>`,
    );
    await page.screenshot({ path: `${root}${icon.file}`, omitBackground: !icon.bleed });
    await page.close();
    console.log(icon.file);
  }
} finally {
  await browser.close();
}
