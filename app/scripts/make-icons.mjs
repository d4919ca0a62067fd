// Renders the app's icons from public/icon.svg, the one source image: the manifest's 192 and 512 icons
// (rounded, transparent corners), the maskable 512 (full bleed; the mark sits in the safe circle) and
// the 180 apple-touch-icon (full bleed; the system rounds it). Run it after changing icon.svg:
//   node app/scripts/make-icons.mjs
// It draws with the Chromium that the browser tests use (CHROME_PATH or `chromium` on PATH), so it needs
// no image library of its own. The PNGs it writes are committed.
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const publicDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');
const svg = readFileSync(join(publicDir, 'icon.svg'));
const source = `data:image/svg+xml;base64,${svg.toString('base64')}`;

const targets = [
  { file: 'icon-192.png', size: 192, rounded: true },
  { file: 'icon-512.png', size: 512, rounded: true },
  { file: 'icon-maskable-512.png', size: 512, rounded: false },
  { file: 'apple-touch-icon.png', size: 180, rounded: false },
];

function chromiumPath() {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], {
    encoding: 'utf8',
  }).trim();
}

const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu'] });
try {
  const page = await browser.newPage({ deviceScaleFactor: 1 });
  for (const { file, size, rounded } of targets) {
    await page.setViewportSize({ width: size, height: size });
    const radius = rounded ? Math.round(size * 0.1875) : 0;
    await page.setContent(
      `<html><body style="margin:0;background:transparent">` +
        `<img src="${source}" style="display:block;width:${size}px;height:${size}px;border-radius:${radius}px">` +
        `</body></html>`,
    );
    await page.locator('img').evaluate((img) => img.decode());
    const png = await page.screenshot({
      omitBackground: true,
      clip: { x: 0, y: 0, width: size, height: size },
    });
    writeFileSync(join(publicDir, file), png);
    console.log(`${file}: ${size}x${size}, ${png.length} bytes`);
  }
} finally {
  await browser.close();
}
