// The orbit on the web: drawn on the browser's own 2D canvas in the same commit that puts the canvas
// on the page (so the first frame of the page shows it), with the shipped glyph font, and with no
// drawing engine fetched for it.
import type { Page } from '@playwright/test';

import { digestOn, expect, openDetail, openList, rowOf, test } from './fixtures';

type Rgba = [number, number, number, number];

declare global {
  interface Window {
    /** The orbit canvas's pixels as the first script after its insertion saw them. */
    __firstOrbitPixels?: { width: number; data: number[] };
  }
}

/**
 * Watches for the orbit's canvas. A mutation observer's callback runs once the script that changed
 * the document has finished and before the browser paints, so what it reads is what the first frame
 * that shows the canvas holds.
 */
async function watchFirstOrbitDraw(page: Page): Promise<void> {
  await page.addInitScript(() => {
    new MutationObserver((_records, observer) => {
      const canvas = document.querySelector<HTMLCanvasElement>('[data-testid="orbit"] canvas');
      if (canvas === null) return;
      observer.disconnect();
      const image = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height);
      window.__firstOrbitPixels = { width: canvas.width, data: Array.from(image.data) };
    }).observe(document, { childList: true, subtree: true });
  });
}

/** The strongest pixel (by alpha) of the square of half-side `reach` about logical point (x, y). */
function strongest(
  pixels: { width: number; data: number[] },
  x: number,
  y: number,
  reach = 3,
): Rgba {
  const scale = pixels.width / 200;
  let best: Rgba = [0, 0, 0, 0];
  for (let py = Math.round((y - reach) * scale); py <= Math.round((y + reach) * scale); py++) {
    for (let px = Math.round((x - reach) * scale); px <= Math.round((x + reach) * scale); px++) {
      const i = (py * pixels.width + px) * 4;
      const pixel = pixels.data.slice(i, i + 4) as Rgba;
      if (pixel[3] > best[3]) best = pixel;
    }
  }
  return best;
}

test('the page’s first frame shows the ring and the plane at the top, drawn by the browser', async ({
  page,
}) => {
  const engineFiles: string[] = [];
  page.on('request', (request) => {
    if (/canvaskit|skia|\.wasm(\?|$)/i.test(request.url())) engineFiles.push(request.url());
  });
  await watchFirstOrbitDraw(page);
  await openList(page);
  await openDetail(page, rowOf(page, digestOn('2024-11-14')));
  const pixels = await page
    .waitForFunction(() => window.__firstOrbitPixels)
    .then((h) => h.jsonValue());

  // The idle look: the plane in 0xFF333333 at the top of the ring, the ring in 0x28222222.
  const glyph = strongest(pixels!, 100, 16, 8);
  expect(glyph[3]).toBe(255);
  expect(glyph.slice(0, 3)).toEqual([0x33, 0x33, 0x33]);
  const ring = strongest(pixels!, 16, 100, 1);
  expect(ring[3]).toBeGreaterThan(0);
  expect(ring[3]).toBeLessThanOrEqual(40);
  // Inside the ring, under the round button, the canvas has nothing.
  expect(strongest(pixels!, 100, 100, 40)[3]).toBe(0);

  await expect
    .poll(() => page.evaluate(() => document.fonts.check('20px "Skyloom Glyph"', '✈')))
    .toBe(true);
  expect(engineFiles).toEqual([]);
});
