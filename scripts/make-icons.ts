/**
 * Draws the app icons in public/: an SVG (the orange Font Awesome calculator on a rounded black
 * square) and PNG renderings of it for the manifest, made by the local headless Chromium.
 *
 *   node --import tsx scripts/make-icons.ts
 *
 * The PNGs are committed; run this again only when the drawing changes.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { glyphShape } from '../src/views/glyphShape';

const publicDir = fileURLToPath(new URL('../public', import.meta.url));
const ORANGE = '#EC650B';
const {
  width: glyphWidth,
  height: glyphHeight,
  path: pathData,
} = glyphShape(readFileSync(new URL('../src/assets/font-awesome/calculator.svg', import.meta.url), 'utf8'));

/** The glyph centred on a 512 square, `share` of its height, on black with corner radius `radius`. */
function iconSvg(share: number, radius: number): string {
  const scale = (512 * share) / glyphHeight;
  const x = (512 - glyphWidth * scale) / 2;
  const y = (512 - glyphHeight * scale) / 2;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">` +
    `<rect width="512" height="512" rx="${radius}" fill="#000"/>` +
    `<path transform="translate(${x} ${y}) scale(${scale})" fill="${ORANGE}" d="${pathData}"/>` +
    `</svg>\n`
  );
}

const anyIcon = iconSvg(0.6, 96);
// A maskable icon is cropped to a circle of 80% of its size: full bleed, glyph well inside.
const maskableIcon = iconSvg(0.46, 0);
writeFileSync(join(publicDir, 'icon.svg'), anyIcon);

const executablePath = process.env.CHROMIUM_PATH ?? execFileSync('sh', ['-c', 'command -v chromium']).toString().trim();
const browser = await chromium.launch({
  executablePath,
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
});
try {
  for (const [name, svg, size] of [
    ['icon-192.png', anyIcon, 192],
    ['icon-512.png', anyIcon, 512],
    ['icon-maskable-512.png', maskableIcon, 512],
  ] as const) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        svg.replace('<svg ', `<svg width="${size}" height="${size}" style="display:block" `) +
        `</body></html>`,
    );
    await page.screenshot({ path: join(publicDir, name), omitBackground: true });
    await page.close();
  }
} finally {
  await browser.close();
}
console.log('Icons written to public/');
