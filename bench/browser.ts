// The web build in headless Chromium, against the demo site started in this process: time to the
// first row for a big feed against a small one, rows mounted, a scroll to the end, the orbit's
// frames and the page's mutations while playing, JS loaded before the list shows, and timers or
// frame callbacks that run while the app is idle.
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEMO_API_KEY } from '../dev/demo_key.ts';
import { startDemoSite, type DemoSite } from '../dev/demo_site.ts';
import { feedText, makeFeed } from './feed.ts';
import { installProbe, type ProbeState } from './page_probe.ts';
import { failedRow, limitRow, ratioRow, type Row } from './table.ts';

export { DEMO_API_KEY };

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';
const CHROMIUM_ARGS = [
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

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

async function openPage(
  browser: Browser,
  url: string,
  waitFor: 'row' | 'hello',
  keepStacks = false,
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

type Resources = { jsBytes: number; jsFiles: string[]; skiaEarly: string[]; feedMs: number | null };

/**
 * JS requested before the list was in the document (`before`, ms since navigation), and any Skia
 * or CanvasKit file among it.
 */
async function resources(page: Page, before: number): Promise<Resources> {
  return page.evaluate((limit) => {
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    let jsBytes = 0;
    const jsFiles: string[] = [];
    const skiaEarly: string[] = [];
    let feedMs: number | null = null;
    for (const e of entries) {
      const path = new URL(e.name).pathname;
      const isJs = e.initiatorType === 'script' || /\.m?js$/.test(path);
      if (isJs && e.startTime < limit) {
        jsBytes += e.transferSize > 0 ? e.transferSize : e.encodedBodySize;
        jsFiles.push(path.split('/').pop() ?? path);
      }
      if (/canvaskit|skia/i.test(path) && e.startTime < limit) skiaEarly.push(path);
      if (path === '/api/digests.json') feedMs = e.responseEnd - e.startTime;
    }
    return { jsBytes, jsFiles, skiaEarly, feedMs };
  }, before);
}

type LoadRun = { shown: number; inDocument: number; res: Resources };

async function loadList(browser: Browser, site: DemoSite, feed: string): Promise<LoadRun> {
  site.setScenario({ bodyText: feed });
  const { context, page } = await openPage(browser, `${site.url}/`, 'row');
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

/** Opens the list, lets the loads settle, then counts timer and frame callbacks for `ms`. */
async function idleCount(page: Page, ms: number): Promise<{ total: number; detail: string }> {
  await firstShown(page);
  // The orbit's drawing engine loads in the background once the list shows: wait for it, then
  // give the rest of the page time to settle.
  await until(page, 'CanvasKit', () => (window as unknown as Probe).__probe.canvasKitAt !== null);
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
  /** How the last row's label starts ("7 мая 1997"): it must be mounted at the end. */
  lastRowDate: string,
): Promise<{
  ms: number;
  maxTask: number;
  over100: number;
  lastRowShown: boolean;
}> {
  const started = await page.evaluate(() => {
    const p = (window as unknown as Probe).__probe;
    const row = document.querySelector('[aria-label*="новостей"]');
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
    const labels = [...document.querySelectorAll('[aria-label*="новостей"]')].map(
      (e) => e.getAttribute('aria-label') ?? '',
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
  return page.evaluate(() => document.querySelectorAll('[aria-label*="новостей"]').length);
}

type OrbitFigures = {
  displayFrames: number;
  drawnFrames: number;
  flushes: number;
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
    const row = page.locator('[aria-label*="новостей"]').first();
    const box = await row.boundingBox();
    if (!box) throw new Error('the first row is not on screen');
    await row.click({ position: { x: box.width / 2, y: box.height / 2 } });
    await until(page, 'the orbit canvas', () =>
      [...document.querySelectorAll('[data-testid="orbit"] canvas')].some((c) =>
        c.checkVisibility(),
      ),
    );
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
    return await page.evaluate((s) => {
      const p = (window as unknown as Probe).__probe;
      p.stopFrames();
      p.stopWatching();
      return {
        displayFrames: p.displayFrames,
        drawnFrames: p.drawnFrames,
        flushes: p.flushes,
        longTasks: p.longTasks.length,
        maxTask: p.longTasks.reduce((m, t) => Math.max(m, t.duration), 0),
        taskTimes: p.longTasks.map(
          (t) =>
            `${Math.round(t.duration)} ms at +${Math.round(t.start - (window as unknown as { __orbitStart: number }).__orbitStart)} ms`,
        ),
        seconds: s,
        mutations: p.mutations,
      };
    }, seconds);
  } finally {
    await context.close();
  }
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
    const big = JSON.stringify(bigFeed);
    log(`  feeds: ${SMALL} digests ${small.length} chars, ${BIG} digests ${big.length} chars`);

    // --- first row: big feed against small, alternating, fresh context each time
    const smallRuns: LoadRun[] = [];
    const bigRuns: LoadRun[] = [];
    // One load of each first, not counted: the site and Chromium warm up.
    await loadList(browser, site, small);
    await loadList(browser, site, big);
    for (let i = 0; i < LOAD_RUNS; i++) {
      smallRuns.push(await loadList(browser, site, small));
      bigRuns.push(await loadList(browser, site, big));
    }
    const smallMs = median(smallRuns.map((r) => r.shown));
    const bigMs = median(bigRuns.map((r) => r.shown));
    const feedMs = median(bigRuns.map((r) => r.res.feedMs ?? 0));
    const runs = (list: LoadRun[]) =>
      list.map((r) => `${r.shown.toFixed(0)} (in document ${r.inDocument.toFixed(0)})`).join(', ');
    log(`  first row, ms: ${SMALL} digests ${runs(smallRuns)}`);
    log(`  first row, ms: ${BIG} digests ${runs(bigRuns)}`);
    rows.push(
      ratioRow(
        `first row shown, ${BIG} vs ${SMALL} digests`,
        bigMs,
        smallMs,
        'ms',
        1.5,
        `median of ${LOAD_RUNS} cold loads each, ms from navigation; the ${BIG}-digest feed (${(big.length / 1e6).toFixed(1)}M chars) took ${feedMs.toFixed(0)} ms to arrive`,
      ),
    );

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
        1.5,
        skiaEarly.length > 0
          ? `Skia/CanvasKit requested before the first row: ${[...new Set(skiaEarly)].join(', ')}`
          : 'bytes transferred of the JS requested before the first row entered the document (resource timing); no Skia/CanvasKit file among it',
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
        const scroll = await scrollToEnd(page, `${russianDate(last.date)}, `);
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
          `${orbit.drawnFrames} of ${orbit.displayFrames} frames in ${orbit.seconds} s had a CanvasKit surface flush; ${(orbit.flushes / Math.max(1, orbit.drawnFrames)).toFixed(2)} flushes per drawn frame`,
          'long tasks while the orbit plays',
          orbit.longTasks,
          orbit.longTasks > 0 ? orbit.taskTimes.join(', ') : undefined,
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
  } finally {
    await browser.close();
    await site.close();
    await blankSite.close();
  }
  return rows;
}
