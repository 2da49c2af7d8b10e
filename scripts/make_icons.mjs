// Renders the install icons (public/icons/*.png) from one SVG emblem with the
// system Chromium. Run once after changing the design: node scripts/make_icons.mjs
// The PNGs are committed; builds never run this.
import { mkdirSync } from 'node:fs';
import { mdiCityVariant } from '@mdi/js';
import { chromium } from 'playwright-core';

const BLUE = '#1565C0';
const LIGHT_BLUE = '#5E92F3';
const TEAL = '#26A69A';

/**
 * A 512-unit emblem: a city skyline on a blue ground inside a light ring, with a
 * teal base line. `maskable` fills the whole square and keeps the drawing inside the
 * central 80 % circle that launchers may crop to.
 */
function emblem({ maskable }) {
  const ground = maskable
    ? `<rect width="512" height="512" fill="${BLUE}"/>`
    : `<rect x="16" y="16" width="480" height="480" rx="112" fill="${BLUE}"/>`;
  // Drawing scale: the maskable safe zone is a circle of radius 204.8 around the centre.
  const scale = maskable ? 0.72 : 0.86;
  const ring = `<circle cx="256" cy="256" r="176" fill="none" stroke="${LIGHT_BLUE}" stroke-width="14" opacity="0.9"/>`;
  const skyline = `<g transform="translate(256 244) scale(10) translate(-12 -12)"><path fill="#FFFFFF" d="${mdiCityVariant}"/></g>`;
  const base = `<rect x="140" y="366" width="232" height="16" rx="8" fill="${TEAL}"/>`;
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${ground}
    <g transform="translate(256 256) scale(${scale}) translate(-256 -256)">${ring}${skyline}${base}</g></svg>`;
}

const icons = [
  { file: 'icon-192.png', size: 192, maskable: false },
  { file: 'icon-512.png', size: 512, maskable: false },
  { file: 'icon-maskable-512.png', size: 512, maskable: true },
  { file: 'apple-touch-icon-180.png', size: 180, maskable: true },
];

mkdirSync('public/icons', { recursive: true });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
});
try {
  for (const icon of icons) {
    const page = await browser.newPage({ viewport: { width: icon.size, height: icon.size }, deviceScaleFactor: 1 });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">
        <div style="width:${icon.size}px;height:${icon.size}px">${emblem(icon).replace('<svg ', '<svg width="100%" height="100%" ')}</div>
      </body></html>`,
    );
    await page.locator('div').screenshot({ path: `public/icons/${icon.file}`, omitBackground: true });
    await page.close();
    console.log(`public/icons/${icon.file} ${icon.size}x${icon.size}`);
  }
} finally {
  await browser.close();
}
