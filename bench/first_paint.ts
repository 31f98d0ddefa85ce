// The start of a web build on a slow phone (DevTools' Slow 3G shape and a 4× slower CPU): when the
// page first paints, when the list's spinner first shows and when the first row shows, once with
// the fonts served and once with every font request held unanswered (the page must still reach
// the spinner and the list). Medians of cold loads, each in a fresh browser context.
//   node bench/first_paint.ts WEB_DIR [loads, default 3]
// The build must have http://127.0.0.1:$BENCH_PORT (default 8796) as its site address.
import { chromium, type Browser } from 'playwright-core';

import { startDemoSite } from '../dev/demo_site.ts';
import { CHROMIUM, CHROMIUM_ARGS } from './browser.ts';
import { failedRow, limitRow, type Row } from './table.ts';

/** DevTools' "Slow 3G": 400 kbit/s each way, 2 s round trip. */
const SLOW_3G = {
  offline: false,
  latency: 2000,
  downloadThroughput: (500 * 1000 * 0.8) / 8,
  uploadThroughput: (500 * 1000 * 0.8) / 8,
};
const CPU_SLOWDOWN = 4;
/** A load that shows no row by then counts as never. */
const GIVE_UP_MS = 90_000;

export type StartTimes = { firstPaint: number | null; spinner: number | null; row: number | null };

/** Installed before the page's scripts: notes when a spinner and a row are first visible. */
function watchStart(): void {
  const seen: { spinner: number | null; row: number | null } = { spinner: null, row: null };
  (window as unknown as { __start: typeof seen }).__start = seen;
  const visible = (element: Element) => {
    const box = element.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && getComputedStyle(element).visibility !== 'hidden';
  };
  const check = () => {
    const at = performance.now();
    if (seen.spinner === null) {
      const spinner = document.querySelector('[role="progressbar"]');
      if (spinner && visible(spinner)) seen.spinner = at;
    }
    if (seen.row === null) {
      const row = [...document.querySelectorAll('[role="button"]')].find((b) =>
        b.textContent?.includes('новостей'),
      );
      if (row && visible(row)) seen.row = at;
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
  document.addEventListener('DOMContentLoaded', check);
}

async function loadOnce(browser: Browser, url: string, holdFonts: boolean): Promise<StartTimes> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  try {
    await context.addInitScript(watchStart);
    // A held request is neither answered nor failed: the route is left open.
    if (holdFonts) await context.route('**/fonts/**', () => undefined);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', SLOW_3G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.goto(url, { waitUntil: 'commit' });
    await page
      .waitForFunction(
        () => (window as unknown as { __start?: { row: number | null } }).__start?.row !== null,
        undefined,
        { timeout: GIVE_UP_MS, polling: 100 },
      )
      .catch(() => undefined);
    return await page.evaluate(() => {
      const paint = performance.getEntriesByName('first-paint')[0];
      const seen = (
        window as unknown as { __start: { spinner: number | null; row: number | null } }
      ).__start;
      return { firstPaint: paint ? paint.startTime : null, ...seen };
    });
  } finally {
    await context.close();
  }
}

function median(values: (number | null)[]): number | null {
  if (values.some((v) => v === null)) return null;
  const sorted = (values as number[]).sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function measureStart(
  webDir: string,
  port: number,
  loads = 3,
): Promise<Record<'fontsServed' | 'fontsHeld', StartTimes>> {
  const site = await startDemoSite({ port, webRoot: webDir });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const result = {} as Record<'fontsServed' | 'fontsHeld', StartTimes>;
    for (const [name, holdFonts] of [
      ['fontsServed', false],
      ['fontsHeld', true],
    ] as const) {
      const runs: StartTimes[] = [];
      for (let i = 0; i < loads; i++) runs.push(await loadOnce(browser, `${site.url}/`, holdFonts));
      result[name] = {
        firstPaint: median(runs.map((r) => r.firstPaint)),
        spinner: median(runs.map((r) => r.spinner)),
        row: median(runs.map((r) => r.row)),
      };
    }
    return result;
  } finally {
    await browser.close();
    await site.close();
  }
}

/** The bench's rows: each moment with the fonts served and with them held, reported. */
export async function startRows(webDir: string, port: number): Promise<Row[]> {
  const measure = 'web start, Slow 3G + CPU ×4';
  try {
    const result = await measureStart(webDir, port);
    return Object.entries(result).flatMap(([fonts, times]) =>
      (['firstPaint', 'spinner', 'row'] as const).map((moment) =>
        limitRow(
          `${measure}: ${MOMENTS[moment]}, ${fonts === 'fontsHeld' ? 'fonts held' : 'fonts served'}`,
          times[moment],
          'ms',
          null,
          times[moment] === null ? `not within ${GIVE_UP_MS / 1000} s` : undefined,
        ),
      ),
    );
  } catch (error) {
    return [failedRow(measure, 'report', error)];
  }
}

const MOMENTS = { firstPaint: 'first paint', spinner: 'spinner', row: 'first row' } as const;

if (import.meta.main) {
  const [webDir, loads = '3'] = process.argv.slice(2);
  if (webDir === undefined) throw new Error('usage: node bench/first_paint.ts WEB_DIR [loads]');
  const port = Number(process.env.BENCH_PORT ?? 8796);
  const result = await measureStart(webDir, port, Number(loads));
  const ms = (v: number | null) => (v === null ? 'never' : `${Math.round(v)} ms`);
  for (const [name, t] of Object.entries(result)) {
    console.log(
      `${name}: first paint ${ms(t.firstPaint)}, spinner ${ms(t.spinner)}, first row ${ms(t.row)}`,
    );
  }
}
