// Draws the app's raster images from SVG with Chromium, so they can be remade the same way.
// Run: node scripts/make-images.mjs (writes into public/assets/).
import { writeFileSync } from 'node:fs';
import { chromium } from 'playwright';
import { findChromium } from './chromium.mjs';

const out = new URL('../public/assets/', import.meta.url);

/** A bus glyph, centred at (36, 34) in a 72x84 marker, drawn in white. */
const BUS = `<g fill="#fff"><rect x="22" y="18" width="28" height="28" rx="5"/></g>
  <g fill="currentColor"><rect x="26" y="22" width="20" height="10" rx="2"/>
  <circle cx="29" cy="39" r="2.4"/><circle cx="43" cy="39" r="2.4"/></g>`;

// Each age band differs in shape and mark as well as colour: a round pin with a tick (fresh),
// a diamond-headed pin with a clock mark (ageing), a square pin with an exclamation (stale).
const MARKERS = {
  bus_green: {
    color: '#1e9e4a',
    body: '<path d="M36 2C18 2 4 15 4 33c0 22 32 49 32 49s32-27 32-49C68 15 54 2 36 2z"/>',
    mark: '<circle cx="58" cy="12" r="10" fill="#fff"/><path d="M53 12l4 4 7-8" stroke="#1e9e4a" stroke-width="3" fill="none" stroke-linecap="round" stroke-linejoin="round"/>',
  },
  bus_yellow: {
    color: '#d9a400',
    body: '<path d="M36 1L68 33 36 82 4 33z"/>',
    mark: '<circle cx="58" cy="12" r="10" fill="#fff"/><path d="M58 6v6l4 3" stroke="#8a6800" stroke-width="3" fill="none" stroke-linecap="round"/>',
  },
  bus_red: {
    color: '#d0312d',
    body: '<path d="M8 4h56a4 4 0 0 1 4 4v50a4 4 0 0 1-4 4H48L36 82 24 62H8a4 4 0 0 1-4-4V8a4 4 0 0 1 4-4z"/>',
    mark: '<circle cx="58" cy="12" r="10" fill="#fff"/><path d="M58 6v7" stroke="#d0312d" stroke-width="3.4" stroke-linecap="round"/><circle cx="58" cy="17.5" r="1.9" fill="#d0312d"/>',
  },
};

function markerSvg({ color, body, mark }) {
  return `<svg xmlns="http://www.w3.org/2000/svg" width="72" height="84" viewBox="0 0 72 84" style="color:${color}">
  <g fill="${color}" stroke="#ffffff" stroke-width="2.5">${body}</g>${BUS}${mark}</svg>`;
}

const SWAP = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 24 24">
  <path fill="#2b7ed8" d="M7 4 3 8l4 4V9h11V7H7V4zm10 8v3H6v2h11v3l4-4-4-4z"/></svg>`;

const ICON = `<svg xmlns="http://www.w3.org/2000/svg" width="512" height="512" viewBox="0 0 96 96">
  <rect width="96" height="96" rx="20" fill="#2b7ed8"/>
  <g transform="translate(12 10) scale(0.75)">${readLogo()}</g></svg>`;

const BANNER = `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="320" viewBox="0 0 640 320">
  <defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">
  <stop offset="0" stop-color="#2b7ed8"/><stop offset="1" stop-color="#174c8a"/></linearGradient></defs>
  <rect width="640" height="320" fill="url(#g)"/>
  <path d="M-20 250C120 180 220 300 360 220S560 160 660 200" stroke="#ffffff55" stroke-width="14" fill="none"/>
  <path d="M-20 120C100 80 240 170 380 110S560 60 660 90" stroke="#ffffff33" stroke-width="10" fill="none"/>
  <g transform="translate(270 90) scale(1.05)">${readLogo()}</g></svg>`;

function readLogo() {
  return `<g fill="none" stroke="#fff" stroke-width="5" stroke-linejoin="round" stroke-linecap="round">
  <path d="M48 6c-17 0-30 12-30 28 0 21 30 54 30 54s30-33 30-54C78 18 65 6 48 6z"/>
  <rect x="32" y="20" width="32" height="30" rx="5"/><path d="M32 36h32M40 56v-6M56 56v-6"/>
  <circle cx="39" cy="43" r="1.5" fill="#fff"/><circle cx="57" cy="43" r="1.5" fill="#fff"/></g>`;
}

const browser = await chromium.launch({ executablePath: findChromium() });
try {
  const page = await browser.newPage();
  async function shoot(svg, width, height, file, type = 'png') {
    await page.setViewportSize({ width, height });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">${svg.replace(/width="\d+" height="\d+"/, `width="${width}" height="${height}"`)}</body></html>`,
    );
    const image = await page.screenshot({
      type,
      omitBackground: type === 'png',
      clip: { x: 0, y: 0, width, height },
      ...(type === 'jpeg' ? { quality: 85 } : {}),
    });
    writeFileSync(new URL(file, out), image);
  }
  // Markers are drawn at twice their 36x42 size for sharp pixels on dense screens.
  for (const [name, marker] of Object.entries(MARKERS)) {
    await shoot(markerSvg(marker), 72, 84, `img/${name}.png`);
  }
  await shoot(SWAP, 48, 48, 'img/ic_swap_calls.png');
  await shoot(ICON, 512, 512, 'icons/appicon.png');
  // Small copies for the browser tab and the home screen, so that neither loads the 512 px icon.
  await shoot(ICON, 32, 32, 'icons/favicon-32.png');
  await shoot(ICON, 180, 180, 'icons/apple-touch-icon.png');
  await shoot(BANNER, 640, 320, 'img/banner.jpg', 'jpeg');
} finally {
  await browser.close();
}
