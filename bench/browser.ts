// The web build in headless Chromium, against the demo site started in this process: time to the
// first row under a phone's network and CPU against a blank app, a big feed against the floor of
// its own bytes, rows mounted, a scroll to the end, the time to the orbit's first frame, its frames
// and the page's mutations while playing, bytes loaded before the list shows, timers or frame
// callbacks that run while the app is idle, and Lighthouse's performance score of the list.
import { spawn } from 'node:child_process';
import os from 'node:os';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_API_KEY } from '../dev/demo_key.ts';
import { startDemoSite, type DemoSite } from '../dev/demo_site.ts';
import { feedText, makeFeed } from './feed.ts';
import { installProbe, type ProbeState } from './page_probe.ts';
import { failedRow, limitRow, ratioRow, type Row } from './table.ts';

export { DEMO_API_KEY };

export const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
  '--autoplay-policy=no-user-gesture-required',
];
const VIEWPORT = { width: 412, height: 860 };
/** Loads of each feed for the first-row times; the figure is the median. */
const LOAD_RUNS = 5;
const BIG = 10_000;
const SMALL = 10;

type Probe = { __probe: ProbeState };

const MONTHS = [
  'января',
  'февраля',
  'марта',
  'апреля',
  'мая',
  'июня',
  'июля',
  'августа',
  'сентября',
  'октября',
  'ноября',
  'декабря',
];

/** "2024-11-07" → "7 ноября 2024", as a row shows it. */
function russianDate(iso: string): string {
  const [year, month, day] = iso.split('-');
  return `${Number(day)} ${MONTHS[Number(month) - 1]} ${year}`;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/** DevTools' "Fast 4G" shape: 9 Mbit/s each way, 165 ms round trip. */
const FAST_4G = {
  offline: false,
  latency: 165,
  downloadThroughput: 9_000_000 / 8,
  uploadThroughput: 9_000_000 / 8,
};
/** A phone's CPU, roughly, on a desktop core. */
const CPU_SLOWDOWN = 4;
/** Feed sizes of the throttled first-row rows, and the ones with a target. */
const THROTTLED_SIZES = [30, 365, 1000];
const THROTTLED_TARGETS: Record<number, number> = { 30: 1.6, 365: 1.6 };

async function openPage(
  browser: Browser,
  url: string,
  waitFor: 'row' | 'hello',
  keepStacks = false,
  throttled = false,
): Promise<{ context: BrowserContext; page: Page }> {
  // A fresh context each time: an empty HTTP cache, as at the app's first start.
  const context = await browser.newContext({ viewport: VIEWPORT });
  await context.addInitScript(installProbe, waitFor);
  if (keepStacks) {
    await context.addInitScript(() => {
      (window as unknown as Probe).__probe.keepStacks = true;
    });
  }
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error(`  page error: ${error.message}`));
  if (throttled) {
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', FAST_4G);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  }
  await page.goto(url, { waitUntil: 'commit' });
  return { context, page };
}

/** Polls from Node (the page's own timers stay untouched) until the probe saw the element. */
async function firstShown(page: Page, timeoutMs = 60_000): Promise<number> {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    const at = await page.evaluate(() => (window as unknown as Probe).__probe.firstShown);
    if (at !== null) return at;
    await sleep(20);
  }
  throw new Error('the awaited element never showed');
}

async function until(page: Page, what: string, test: () => boolean, timeoutMs = 30_000) {
  const end = Date.now() + timeoutMs;
  while (Date.now() < end) {
    if (await page.evaluate(test)) return;
    await sleep(50);
  }
  throw new Error(`timed out waiting for ${what}`);
}

/**
 * Until the page stack has taken the list over: its script (loaded once the rows are up) is in,
 * and two display frames have passed for it to run and commit. A row read before that is drawn
 * again by the stack's list, and a tap on it would open its page only once the stack is in.
 */
async function pageStackIn(page: Page): Promise<void> {
  await until(page, 'the page stack', () =>
    performance
      .getEntriesByType('resource')
      .some(
        (e) =>
          /\/routes-[^/]*\.js$/.test(e.name) && (e as PerformanceResourceTiming).responseEnd > 0,
      ),
  );
  await page.evaluate(
    () =>
      new Promise<void>((done) => requestAnimationFrame(() => requestAnimationFrame(() => done()))),
  );
}

type Resources = {
  jsBytes: number;
  /**
   * Bytes the first row waited for: the page and every resource whose answer had ended before the
   * row entered the document. One still loading then (a background font part, the drawing
   * engine's preload) cannot have held the row back.
   */
  allBytes: number;
  /** Files requested before the row that were still loading when it entered the document. */
  notWaitedFor: string[];
  jsFiles: string[];
  skiaEarly: string[];
  feedMs: number | null;
};

/**
 * JS requested before the list was in the document (`before`, ms since navigation), and any Skia
 * or CanvasKit file among it.
 */
async function resources(page: Page, before: number): Promise<Resources> {
  return page.evaluate((limit) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    let jsBytes = 0;
    const navigation = performance.getEntriesByType('navigation')[0] as
      PerformanceNavigationTiming | undefined;
    let allBytes = navigation?.transferSize ?? 0;
    const jsFiles: string[] = [];
    const skiaEarly: string[] = [];
    const notWaitedFor: string[] = [];
    let feedMs: number | null = null;
    for (const e of entries) {
      const path = new URL(e.name).pathname;
      const isJs = e.initiatorType === 'script' || /\.m?js$/.test(path);
      if (isJs && e.startTime < limit) {
        jsBytes += e.transferSize > 0 ? e.transferSize : e.encodedBodySize;
        jsFiles.push(path.split('/').pop() ?? path);
      }
      if (e.startTime < limit && e.responseEnd <= limit) {
        allBytes += e.transferSize > 0 ? e.transferSize : e.encodedBodySize;
      } else if (e.startTime < limit) {
        notWaitedFor.push(path.split('/').pop() ?? path);
      }
      if (/canvaskit|skia/i.test(path) && e.startTime < limit) skiaEarly.push(path);
      if (path === '/api/digests.json') feedMs = e.responseEnd - e.startTime;
    }
    return { jsBytes, allBytes, notWaitedFor, jsFiles, skiaEarly, feedMs };
  }, before);
}

type LoadRun = { shown: number; inDocument: number; res: Resources };

/** A cold load of the list (or, with 'hello', of the blank app) until its first row or text. */
async function loadFirst(
  browser: Browser,
  url: string,
  waitFor: 'row' | 'hello',
  throttled: boolean,
): Promise<LoadRun> {
  const { context, page } = await openPage(browser, url, waitFor, false, throttled);
  try {
    const shown = await firstShown(page);
    const inDocument = await page.evaluate(
      () => (window as unknown as Probe).__probe.firstInDocument ?? NaN,
    );
    return { shown, inDocument, res: await resources(page, inDocument) };
  } finally {
    await context.close();
  }
}

/** How long the demo site holds the big feed back: the page's JS is in and idle when it comes. */
const BIG_FEED_DELAY_MS = 2000;

/** When the feed's last byte arrived (resource timing `responseEnd`), ms since navigation. */
async function feedResponseEnd(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => new URL(e.name).pathname === '/api/digests.json',
      )?.responseEnd ?? NaN,
  );
}

/**
 * The floor of a feed's bytes, cold: a fresh context on an empty page of the site's origin (no
 * app, nothing parsed before), one request of the same feed held back as the app's is, its body
 * read whole, strictly decoded and parsed, with nothing built from it. ms from its own last byte
 * (`responseEnd`) to the parsed value.
 */
async function coldFeedFloor(browser: Browser, origin: string): Promise<number> {
  const context = await browser.newContext({ viewport: VIEWPORT });
  try {
    const page = await context.newPage();
    const blank = `${origin}/__bench_floor`;
    // Only this navigation is answered here; the feed request goes to the demo site.
    await page.route(blank, (route) =>
      route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>floor</title>' }),
    );
    await page.goto(blank);
    return await page.evaluate(async (key) => {
      const response = await fetch('/api/digests.json', {
        headers: { 'X-API-Key': key },
        cache: 'no-store',
      });
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await response.arrayBuffer());
      if (!Array.isArray(JSON.parse(text))) throw new Error('the feed is not an array');
      const parsed = performance.now();
      const entry = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).find(
        (e) => new URL(e.name).pathname === '/api/digests.json',
      );
      if (entry === undefined) throw new Error('no resource timing for the feed');
      return parsed - entry.responseEnd;
    }, DEMO_API_KEY);
  } finally {
    await context.close();
  }
}

/** Opens the list, lets the loads settle, then counts timer and frame callbacks for `ms`. */
async function idleCount(page: Page, ms: number): Promise<{ total: number; detail: string }> {
  await firstShown(page);
  // The orbit's glyph font loads in the background once the list shows: wait for it, then give
  // the rest of the page time to settle.
  await until(page, 'the glyph font', () => document.fonts.check('20px "Skyloom Glyph"', '✈'));
  await sleep(3000);
  await page.evaluate(() => {
    const p = (window as unknown as Probe).__probe;
    p.ran = { timeout: 0, interval: 0, raf: 0 };
    p.stacks = [];
    p.counting = true;
  });
  await sleep(ms);
  const { ran, stacks } = await page.evaluate(() => {
    const p = (window as unknown as Probe).__probe;
    p.counting = false;
    return { ran: p.ran, stacks: p.stacks };
  });
  const total = ran.timeout + ran.interval + ran.raf;
  const where = [...new Set(stacks)].slice(0, 3).join(' || ');
  return {
    total,
    detail: `timeouts ${ran.timeout}, interval ticks ${ran.interval}, frames ${ran.raf}${where ? `; first: ${where}` : ''}`,
  };
}

/** Scrolls the list's scroll container one screen per display frame to its end. */
async function scrollToEnd(
  page: Page,
  /** How the last row's text starts (its two lines run together: "7 мая 19978 новостей"): it
   * must be mounted at the end. */
  lastRowDate: string,
): Promise<{
  ms: number;
  maxTask: number;
  over100: number;
  lastRowShown: boolean;
}> {
  const started = await page.evaluate(() => {
    const p = (window as unknown as Probe).__probe;
    const row = [...document.querySelectorAll('[role="button"]')].find((e) =>
      (e.textContent ?? '').includes('новостей'),
    );
    let el: HTMLElement | null = row?.parentElement ?? null;
    while (el) {
      const style = getComputedStyle(el);
      if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) break;
      el = el.parentElement;
    }
    if (!el) return null;
    const scroller = el;
    const marks = { start: performance.now(), end: 0 };
    (window as unknown as { __scroll: typeof marks }).__scroll = marks;
    p.longTasks = [];
    const step = () => {
      const before = scroller.scrollTop;
      scroller.scrollTop = before + scroller.clientHeight;
      if (scroller.scrollTop + scroller.clientHeight >= scroller.scrollHeight - 1) {
        marks.end = performance.now();
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
    return marks.start;
  });
  if (started === null) throw new Error('found no scroll container around the rows');
  await until(
    page,
    'the end of the list',
    () => (window as unknown as { __scroll: { end: number } }).__scroll.end > 0,
    120_000,
  );
  await sleep(1000);
  return page.evaluate((lastDate) => {
    const p = (window as unknown as Probe).__probe;
    const marks = (window as unknown as { __scroll: { start: number; end: number } }).__scroll;
    const tasks = p.longTasks.filter((t) => t.start >= marks.start);
    const labels = [...document.querySelectorAll('[role="button"]')].map(
      (e) => e.textContent ?? '',
    );
    return {
      ms: marks.end - marks.start,
      maxTask: tasks.reduce((m, t) => Math.max(m, t.duration), 0),
      over100: tasks.filter((t) => t.duration > 100).length,
      lastRowShown: labels.some((l) => l.startsWith(lastDate)),
    };
  }, lastRowDate);
}

async function countRows(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      [...document.querySelectorAll('[role="button"]')].filter((e) =>
        (e.textContent ?? '').includes('новостей'),
      ).length,
  );
}

type OrbitFigures = {
  displayFrames: number;
  drawnFrames: number;
  paints: number;
  /** ms from the click on the row to the start of the frame that shows the orbit's first picture. */
  openToOrbit: number;
  longTasks: number;
  maxTask: number;
  taskTimes: string[];
  seconds: number;
  mutations: Record<string, { records: number; batches: number }>;
};

/** The demo list, the first digest's page, play, then 5 s of frames and mutations. */
async function orbitRun(browser: Browser, site: DemoSite): Promise<OrbitFigures> {
  site.resetScenario();
  const { context, page } = await openPage(browser, `${site.url}/`, 'row');
  try {
    await firstShown(page);
    await pageStackIn(page);
    const row = page.getByRole('button', { name: /новостей/ }).first();
    const box = await row.boundingBox();
    if (!box) throw new Error('the first row is not on screen');
    await row.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await until(page, 'the orbit canvas', () =>
      [...document.querySelectorAll('[data-testid="orbit"] canvas')].some((c) =>
        c.checkVisibility(),
      ),
    );
    await until(
      page,
      'the orbit’s first frame',
      () => (window as unknown as Probe).__probe.firstPaintShownAt !== null,
    );
    const openToOrbit = await page.evaluate(() => {
      const p = (window as unknown as Probe).__probe;
      return p.firstPaintShownAt! - p.clickAt!;
    });
    const play = page
      .locator('[data-testid="orbit"]')
      .filter({ visible: true })
      .locator('xpath=../..')
      .getByRole('button', { name: /^Воспроизвести, / });
    await play.click();
    await until(page, 'the audio to play', () =>
      [...document.querySelectorAll('[aria-label="Прогресс"]')].some((e) => e.checkVisibility()),
    );
    // Let playback reach its steady state before the window opens.
    await sleep(700);
    const seconds = 5;
    const started = await page.evaluate(() => {
      const p = (window as unknown as Probe).__probe;
      const orbit = [...document.querySelectorAll('[data-testid="orbit"]')].find((e) =>
        e.checkVisibility(),
      );
      const progress = [...document.querySelectorAll('[aria-label="Прогресс"]')].find((e) =>
        e.checkVisibility(),
      );
      const orbitArea = orbit?.parentElement?.parentElement;
      const progressBlock = progress?.parentElement;
      if (!orbitArea || !progressBlock) return null;
      p.watchAreas({ orbit: orbitArea, progress: progressBlock });
      p.longTasks = [];
      p.startFrames();
      (window as unknown as { __orbitStart: number }).__orbitStart = performance.now();
      return performance.now();
    });
    if (started === null) throw new Error('found no orbit area or progress block');
    await sleep(seconds * 1000);
    return await page
      .evaluate((s) => {
        const p = (window as unknown as Probe).__probe;
        p.stopFrames();
        p.stopWatching();
        return {
          displayFrames: p.displayFrames,
          drawnFrames: p.drawnFrames,
          paints: p.paints,
          longTasks: p.longTasks.length,
          maxTask: p.longTasks.reduce((m, t) => Math.max(m, t.duration), 0),
          taskTimes: p.longTasks.map(
            (t) =>
              `${Math.round(t.duration)} ms at +${Math.round(t.start - (window as unknown as { __orbitStart: number }).__orbitStart)} ms`,
          ),
          seconds: s,
          mutations: p.mutations,
        };
      }, seconds)
      .then((figures) => ({ ...figures, openToOrbit }));
  } finally {
    await context.close();
  }
}

/**
 * Lighthouse's performance score (0–100) of a page, with its mobile defaults (a mid-range phone's
 * screen, simulated slow 4G and CPU), run by npx in a folder of its own.
 */
async function lighthousePerformance(url: string): Promise<{ score: number; note: string }> {
  const output = await new Promise<string>((resolve, reject) => {
    const child = spawn(
      'npx',
      [
        '-y',
        'lighthouse',
        url,
        '--only-categories=performance',
        '--form-factor=mobile',
        '--output=json',
        '--output-path=stdout',
        '--quiet',
        `--chrome-path=${CHROMIUM}`,
        '--chrome-flags=--headless --no-sandbox',
      ],
      { cwd: os.tmpdir(), stdio: ['ignore', 'pipe', 'pipe'] },
    );
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code) =>
      code === 0
        ? resolve(out)
        : reject(new Error(`lighthouse failed (${code}): ${err.slice(-500)}`)),
    );
  });
  const report = JSON.parse(output) as {
    categories: { performance: { score: number } };
    audits: Record<string, { numericValue?: number }>;
  };
  const ms = (audit: string) => Math.round(report.audits[audit]?.numericValue ?? NaN);
  return {
    score: Math.round(report.categories.performance.score * 100),
    note: `mobile preset (simulated); FCP ${ms('first-contentful-paint')} ms, LCP ${ms('largest-contentful-paint')} ms, TBT ${ms('total-blocking-time')} ms, speed index ${ms('speed-index')} ms`,
  };
}

type BusyFigures = {
  displayFrames: number;
  turnedFrames: number;
  arcs: number;
  longTasks: number;
  maxTask: number;
  seconds: number;
};

/**
 * The demo list with audio that takes a minute to answer: a tap on the first row's round button,
 * then 3 s of display frames and of frames in which the busy arcs (the row's and the bar's) turned.
 */
async function busyRun(browser: Browser, site: DemoSite): Promise<BusyFigures> {
  site.setScenario({ audioDelayMs: 60_000 });
  const { context, page } = await openPage(browser, `${site.url}/`, 'row');
  try {
    await firstShown(page);
    await pageStackIn(page);
    await page
      .getByRole('button', { name: /^Воспроизвести, / })
      .first()
      .click();
    await until(page, 'the busy look', () => document.querySelector('[aria-busy="true"]') !== null);
    await sleep(500);
    const seconds = 3;
    await page.evaluate(() => {
      const p = (window as unknown as Probe).__probe;
      p.turningSelector = '[data-testid="busy-arc"]';
      p.longTasks = [];
      p.startFrames();
    });
    await sleep(seconds * 1000);
    return await page.evaluate((s) => {
      const p = (window as unknown as Probe).__probe;
      p.stopFrames();
      return {
        displayFrames: p.displayFrames,
        turnedFrames: p.turnedFrames,
        arcs: document.querySelectorAll('[data-testid="busy-arc"]').length,
        longTasks: p.longTasks.length,
        maxTask: p.longTasks.reduce((m, t) => Math.max(m, t.duration), 0),
        seconds: s,
      };
    }, seconds);
  } finally {
    await context.close();
    site.resetScenario();
  }
}

/** Page openings before the heap is first read, and openings measured after that. */
const WARM_OPENINGS = 20;
const MEASURED_OPENINGS = 40;

/**
 * Installs in the page a driver of page openings: `__openPages(n)` opens the first digest's page
 * from the list and closes it again, n times, each step waited for (the page's "Закрыть" shown,
 * then gone and the row back). It runs in the page itself, so that the heap, which is the page's
 * whole V8 isolate, holds no code of the test's own that grows as it gets hot: Playwright's
 * locators run its injected script in that isolate, and every `evaluate` compiles a new function.
 */
function installPageOpener(): void {
  const shown = (el: Element) => {
    const box = el.getBoundingClientRect();
    return box.width > 0 && box.height > 0 && el.checkVisibility();
  };
  const button = (test: (el: Element) => boolean) =>
    [...document.querySelectorAll('[role="button"]')].find((el) => test(el) && shown(el)) as
      HTMLElement | undefined;
  const row = () => button((el) => (el.textContent ?? '').includes('новостей'));
  const close = () => button((el) => el.getAttribute('aria-label') === 'Закрыть');
  // Checked at every display frame, as a user would see it.
  const until = (test: () => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (test() ? resolve() : requestAnimationFrame(check));
      check();
    });
  (window as unknown as { __openPages: (n: number) => Promise<void> }).__openPages = async (n) => {
    for (let i = 0; i < n; i++) {
      const first = row();
      if (first === undefined) throw new Error('the first row is not on screen');
      first.click();
      await until(() => close() !== undefined);
      close()!.click();
      await until(() => close() === undefined && row() !== undefined);
    }
  };
}

async function openAndClosePages(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) => (window as unknown as { __openPages: (n: number) => Promise<void> }).__openPages(n),
    count,
  );
}

/** Node types of a V8 heap snapshot that are the page's data rather than the engine's own. */
const DATA_NODE_TYPES = new Set([
  'object',
  'closure',
  'array',
  'string',
  'concatenated string',
  'sliced string',
  'regexp',
  'number',
  'symbol',
  'bigint',
]);

/**
 * Bytes of data in a V8 heap snapshot (CDP `HeapProfiler.takeHeapSnapshot`): the self sizes of its
 * objects, closures, arrays and strings, leaving out compiled code, shapes and the browser's own
 * (native) objects.
 */
function dataBytes(snapshot: {
  snapshot: { meta: { node_fields: string[]; node_types: unknown[] } };
  nodes: number[];
}): number {
  const { node_fields: fields, node_types: types } = snapshot.snapshot.meta;
  const typeNames = types[0] as string[];
  const typeAt = fields.indexOf('type');
  const sizeAt = fields.indexOf('self_size');
  let bytes = 0;
  for (let i = 0; i < snapshot.nodes.length; i += fields.length) {
    if (DATA_NODE_TYPES.has(typeNames[snapshot.nodes[i + typeAt]!]!)) {
      bytes += snapshot.nodes[i + sizeAt]!;
    }
  }
  return bytes;
}

type HeapFigures = {
  /** Slope of the JS heap used after GC, bytes per opening. */
  usedPerOpening: number;
  usedSamples: number[];
  /** Data bytes (see `dataBytes`) kept per opening, first to last snapshot. */
  dataPerOpening: number;
};

/**
 * Heap kept per page opening: the demo list, `WARM_OPENINGS` openings of the first digest's page
 * (each opened and closed), then the JS heap after a full GC (CDP `HeapProfiler.collectGarbage`,
 * `Runtime.getHeapUsage`) every 10 of `MEASURED_OPENINGS` more; the slope of a least-squares line
 * through those points, bytes per opening. A heap snapshot at both ends of the measured openings
 * splits off what the engine adds of its own: `usedSize` also counts the code V8's optimising
 * tiers compile as the page's functions get hot, which is no object the app keeps.
 */
async function heapPerOpening(browser: Browser, site: DemoSite): Promise<HeapFigures> {
  site.resetScenario();
  const { context, page } = await openPage(browser, `${site.url}/`, 'row');
  try {
    await firstShown(page);
    await pageStackIn(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');
    const collect = async () => {
      // Twice: a first collection can leave objects whose finalizers free more.
      await cdp.send('HeapProfiler.collectGarbage');
      await cdp.send('HeapProfiler.collectGarbage');
    };
    const usedAfterGc = async () => {
      await collect();
      const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
      return usedSize;
    };
    const snapshotData = async () => {
      await collect();
      const chunks: string[] = [];
      const onChunk = ({ chunk }: { chunk: string }) => chunks.push(chunk);
      cdp.on('HeapProfiler.addHeapSnapshotChunk', onChunk);
      try {
        await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
      } finally {
        cdp.off('HeapProfiler.addHeapSnapshotChunk', onChunk);
      }
      return dataBytes(JSON.parse(chunks.join('')) as Parameters<typeof dataBytes>[0]);
    };
    await page.evaluate(installPageOpener);
    await openAndClosePages(page, WARM_OPENINGS);
    const dataBefore = await snapshotData();
    const xs: number[] = [0];
    const usedSamples: number[] = [await usedAfterGc()];
    for (let i = 10; i <= MEASURED_OPENINGS; i += 10) {
      await openAndClosePages(page, 10);
      xs.push(i);
      usedSamples.push(await usedAfterGc());
    }
    const dataAfter = await snapshotData();
    return {
      usedPerOpening: leastSquaresSlope(xs, usedSamples),
      usedSamples,
      dataPerOpening: (dataAfter - dataBefore) / MEASURED_OPENINGS,
    };
  } finally {
    await context.close();
  }
}

/** The slope of the least-squares line through (xs[i], ys[i]). */
function leastSquaresSlope(xs: readonly number[], ys: readonly number[]): number {
  const n = xs.length;
  const mx = xs.reduce((a, b) => a + b, 0) / n;
  const my = ys.reduce((a, b) => a + b, 0) / n;
  let num = 0;
  let den = 0;
  for (let i = 0; i < n; i++) {
    num += (xs[i]! - mx) * (ys[i]! - my);
    den += (xs[i]! - mx) ** 2;
  }
  return den === 0 ? 0 : num / den;
}

/** A frame window's two budget rows: the share of frames drawn (≥ 95 %) and no long task. */
function frameBudgetRows(
  measure: string,
  drawn: number,
  display: number,
  note: string,
  longTasksMeasure: string,
  longTasks: number,
  longTasksNote: string | undefined,
): Row[] {
  const share = display > 0 ? (100 * drawn) / display : 0;
  return [
    limitRow(measure, Math.round(share * 10) / 10, '%', { min: 95 }, note),
    limitRow(longTasksMeasure, longTasks, '', { max: 0 }, longTasksNote),
  ];
}

export type BrowserBenchOptions = {
  /** The app's web build, made for SKYLOOM_SITE = http://127.0.0.1:<port>. */
  appWebDir: string;
  port: number;
  /** The blank app's web build, for the size comparison. */
  blankWebDir: string;
  log?: (line: string) => void;
};

export async function runBrowserBench(options: BrowserBenchOptions): Promise<Row[]> {
  const log = options.log ?? (() => {});
  const rows: Row[] = [];
  const site = await startDemoSite({
    port: options.port,
    webRoot: options.appWebDir,
    controls: true,
  });
  const blankSite = await startDemoSite({ port: 0, webRoot: options.blankWebDir });
  const browser = await chromium.launch({
    executablePath: CHROMIUM,
    args: CHROMIUM_ARGS,
    headless: true,
  });
  try {
    const small = feedText(SMALL);
    const bigFeed = makeFeed(BIG);

    // --- first row under Fast 4G and a 4× slower CPU, against the blank app's first text; app
    // and blank loads alternate so that a slow spell of the machine hits both
    const smallRuns: LoadRun[] = [];
    for (const count of THROTTLED_SIZES) {
      site.setScenario({ feed: makeFeed(count) });
      await loadFirst(browser, `${site.url}/`, 'row', true);
      await loadFirst(browser, `${blankSite.url}/`, 'hello', true);
      const appRuns: LoadRun[] = [];
      const blankRuns: LoadRun[] = [];
      for (let i = 0; i < LOAD_RUNS; i++) {
        appRuns.push(await loadFirst(browser, `${site.url}/`, 'row', true));
        blankRuns.push(await loadFirst(browser, `${blankSite.url}/`, 'hello', true));
      }
      if (count === THROTTLED_SIZES[0]) smallRuns.push(...appRuns);
      const shown = (list: LoadRun[]) => list.map((r) => r.shown.toFixed(0)).join(', ');
      log(
        `  first row, ${count} digests, throttled: app ${shown(appRuns)}; blank ${shown(blankRuns)}`,
      );
      rows.push(
        ratioRow(
          `first row, ${count} digests, Fast 4G + CPU ×${CPU_SLOWDOWN}, vs blank app's text`,
          Math.round(median(appRuns.map((r) => r.shown))),
          Math.round(median(blankRuns.map((r) => r.shown))),
          'ms',
          THROTTLED_TARGETS[count] ?? null,
          `median of ${LOAD_RUNS} cold loads each, alternating, ms from navigation; throttled through CDP`,
        ),
      );
    }

    // --- first row of the big feed from its last byte, against the cold floor of the same bytes;
    // the site holds the feed back so that the app's start is over before it comes
    const big = JSON.stringify(makeFeed(BIG));
    site.setScenario({ feed: JSON.parse(big) as unknown, delayMs: BIG_FEED_DELAY_MS });
    {
      await loadFirst(browser, `${site.url}/`, 'row', false);
      const ratios: number[] = [];
      const appMs: number[] = [];
      const floorMs: number[] = [];
      const longest: number[] = [];
      for (let i = 0; i < LOAD_RUNS; i++) {
        const { context, page } = await openPage(browser, `${site.url}/`, 'row');
        let fromLastByte: number;
        try {
          const shown = await firstShown(page);
          fromLastByte = shown - (await feedResponseEnd(page));
          const tasks = await page.evaluate(() =>
            (window as unknown as Probe).__probe.longTasks.map((t) => t.duration),
          );
          longest.push(Math.max(0, ...tasks));
        } finally {
          await context.close();
        }
        const floor = await coldFeedFloor(browser, site.url);
        appMs.push(fromLastByte);
        floorMs.push(floor);
        ratios.push(fromLastByte / floor);
      }
      log(
        `  ${BIG} digests: last byte → first row ${appMs.map((m) => m.toFixed(0)).join(', ')} ms; cold floor ${floorMs.map((m) => m.toFixed(0)).join(', ')} ms`,
      );
      rows.push(
        ratioRow(
          `first row, ${BIG} digests, from the feed's last byte, vs the cold floor`,
          Math.round(median(appMs)),
          Math.round(median(floorMs)),
          'ms',
          1.0,
          `feed held back ${BIG_FEED_DELAY_MS} ms by the site; from its responseEnd (resource timing) to the first row shown, against fetch + arrayBuffer + fatal TextDecoder + JSON.parse of the same feed from its own responseEnd, once per load in a fresh context on an empty page (${(big.length / 1e6).toFixed(1)}M chars); ratio is the median of per-load ratios`,
          median(ratios),
        ),
        limitRow(
          `longest main-thread task, ${BIG}-digest load`,
          Math.round(median(longest)),
          'ms',
          null,
          'median over the loads of the longest task each reported (PerformanceObserver longtask)',
        ),
      );
    }

    // --- JS before the first row, against the blank app
    const appJs = median(smallRuns.map((r) => r.res.jsBytes));
    const skiaEarly = smallRuns.flatMap((r) => r.res.skiaEarly);
    const blankRuns: LoadRun[] = [];
    for (let i = 0; i < 3; i++) {
      const { context, page } = await openPage(browser, `${blankSite.url}/`, 'hello');
      try {
        const shown = await firstShown(page);
        const inDocument = await page.evaluate(
          () => (window as unknown as Probe).__probe.firstInDocument ?? NaN,
        );
        blankRuns.push({ shown, inDocument, res: await resources(page, inDocument) });
      } finally {
        await context.close();
      }
    }
    const blankJs = median(blankRuns.map((r) => r.res.jsBytes));
    log(
      `  JS before first row: app ${smallRuns[0]!.res.jsFiles.join(', ')}; blank ${blankRuns[0]!.res.jsFiles.join(', ')}`,
    );
    rows.push(
      ratioRow(
        'web JS before the list shows',
        Math.round(appJs / 1024),
        Math.round(blankJs / 1024),
        'KB',
        1.6,
        skiaEarly.length > 0
          ? `Skia/CanvasKit requested before the first row: ${[...new Set(skiaEarly)].join(', ')}`
          : 'bytes transferred of the JS requested before the first row entered the document (resource timing); no Skia/CanvasKit file among it',
      ),
    );
    const stillLoading = [...new Set(smallRuns.flatMap((r) => r.res.notWaitedFor))];
    rows.push(
      ratioRow(
        'web bytes the first row waits for, compressed',
        Math.round(median(smallRuns.map((r) => r.res.allBytes)) / 1024),
        Math.round(median(blankRuns.map((r) => r.res.allBytes)) / 1024),
        'KB',
        null,
        `bytes transferred (the site compresses) of the page and of every file whose answer ended before the first row or text entered the document (for the app: scripts, the first screen's fonts, its ${THROTTLED_SIZES[0]}-digest feed), throttled loads; requested before but still loading then, so not waited for: ${stillLoading.join(', ') || 'none'}`,
      ),
    );
    if (skiaEarly.length > 0) {
      rows.push(
        limitRow('Skia/CanvasKit files before the first row', skiaEarly.length, '', { max: 0 }),
      );
    }

    // --- idle, small list
    {
      site.setScenario({ bodyText: small });
      const { context, page } = await openPage(browser, `${site.url}/`, 'row', true);
      try {
        const idle = await idleCount(page, 2000);
        rows.push(
          limitRow(
            `idle callbacks in 2 s, ${SMALL}-digest list`,
            idle.total,
            '',
            { max: 0 },
            idle.detail,
          ),
        );
      } finally {
        await context.close();
      }
    }

    // --- the big list: idle, rows mounted, scroll to the end
    {
      site.setScenario({ bodyText: big });
      const { context, page } = await openPage(browser, `${site.url}/`, 'row', true);
      try {
        const idle = await idleCount(page, 2000);
        rows.push(
          limitRow(
            `idle callbacks in 2 s, ${BIG}-digest list`,
            idle.total,
            '',
            { max: 0 },
            idle.detail,
          ),
        );
        const mounted = await countRows(page);
        rows.push(limitRow(`rows mounted after load, ${BIG} digests`, mounted, '', { max: 100 }));
        const loadTasks = await page.evaluate(() =>
          (window as unknown as Probe).__probe.longTasks.map((t) => Math.round(t.duration)),
        );
        log(`  long tasks while the big list loaded: ${loadTasks.join(', ') || 'none'} ms`);
        const last = bigFeed.at(-1)!;
        const scroll = await scrollToEnd(
          page,
          `${russianDate(last.date)}${last.news.length} новостей`,
        );
        rows.push(
          limitRow(
            `longest task while scrolling ${BIG} rows to the end`,
            Math.round(scroll.maxTask),
            'ms',
            { max: 100 },
            `${scroll.over100} tasks over 100 ms; one screen per frame, ${(scroll.ms / 1000).toFixed(1)} s to the end; rows shown at the end: ${scroll.lastRowShown ? 'yes' : 'NO'}`,
          ),
        );
      } finally {
        await context.close();
      }
    }

    // --- the orbit while playing
    try {
      const orbit = await orbitRun(browser, site);
      rows.push(
        ...frameBudgetRows(
          'orbit frames drawn / display frames',
          orbit.drawnFrames,
          orbit.displayFrames,
          `${orbit.drawnFrames} of ${orbit.displayFrames} frames in ${orbit.seconds} s had a canvas picture painted; ${(orbit.paints / Math.max(1, orbit.drawnFrames)).toFixed(2)} pictures per drawn frame`,
          'long tasks while the orbit plays',
          orbit.longTasks,
          orbit.longTasks > 0 ? orbit.taskTimes.join(', ') : undefined,
        ),
        limitRow(
          'page opened → orbit’s first frame on screen',
          Math.round(orbit.openToOrbit),
          'ms',
          { max: 200 },
          'from the click on the row to the start of the display frame after the first canvas picture (the probe’s own frame callback)',
        ),
      );
      for (const area of ['orbit', 'progress', 'rest'] as const) {
        const m = orbit.mutations[area] ?? { records: 0, batches: 0 };
        rows.push(
          limitRow(
            `DOM mutations/s while playing: ${area === 'rest' ? 'rest of page' : area === 'orbit' ? 'orbit area' : 'progress block'}`,
            Math.round((m.records / orbit.seconds) * 10) / 10,
            '/s',
            area === 'rest' ? { max: 0 } : null,
            `${(m.batches / orbit.seconds).toFixed(1)} observer batches/s`,
          ),
        );
      }
    } catch (error) {
      rows.push(failedRow('orbit frames drawn / display frames', '≥ 95', error));
    }

    // --- the busy arcs while the audio opens
    try {
      const busy = await busyRun(browser, site);
      rows.push(
        ...frameBudgetRows(
          'busy arc frames drawn / display frames',
          busy.turnedFrames,
          busy.displayFrames,
          `${busy.turnedFrames} of ${busy.displayFrames} frames in ${busy.seconds} s turned the arcs (${busy.arcs} busy: the row's and the now-playing bar's)`,
          'long tasks while busy',
          busy.longTasks,
          busy.longTasks > 0 ? `longest ${Math.round(busy.maxTask)} ms` : undefined,
        ),
      );
    } catch (error) {
      rows.push(failedRow('busy arc frames drawn / display frames', '≥ 95', error));
    }

    // --- heap kept by each page opening
    try {
      const heap = await heapPerOpening(browser, site);
      const kb = (bytes: number) => Math.round((bytes / 1024) * 100) / 100;
      rows.push(
        limitRow(
          `heap kept per page opening, after ${WARM_OPENINGS} warm-up openings`,
          kb(heap.usedPerOpening),
          'KB',
          { max: 1 },
          `JS heap used (Runtime.getHeapUsage) after a forced GC (CDP), every 10 of ${MEASURED_OPENINGS} openings of the first digest's page (open, "Закрыть", back on the list): ${heap.usedSamples.map((b) => (b / 1024).toFixed(0)).join(', ')} KB; slope of the least-squares line; includes the code V8 compiles as functions get hot`,
        ),
        limitRow(
          'JS data kept per page opening (heap snapshots, no compiled code)',
          kb(heap.dataPerOpening),
          'KB',
          null,
          `self sizes of the objects, closures, arrays and strings in a heap snapshot after a forced GC, before and after the ${MEASURED_OPENINGS} measured openings, per opening`,
        ),
      );
    } catch (error) {
      rows.push(failedRow('heap kept per page opening', '≤ 1', error));
    }

    // --- Lighthouse on the list page with the demo feed, served compressed by the demo site
    site.resetScenario();
    try {
      const lighthouse = await lighthousePerformance(`${site.url}/`);
      rows.push(
        limitRow('Lighthouse performance, list page', lighthouse.score, '', null, lighthouse.note),
      );
    } catch (error) {
      rows.push(failedRow('Lighthouse performance, list page', 'report', error));
    }
  } finally {
    await browser.close();
    await site.close();
    await blankSite.close();
  }
  return rows;
}
