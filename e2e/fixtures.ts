// The shared Playwright fixture. Before each test the demo site goes back to its ordinary feed
// with an empty request log; during the test every page error and every console error or warning
// is collected, and a test that produced any fails. Helpers drive the site's control endpoints,
// find the app's rows and pages, and look into the audio the page holds.
import {
  expect,
  test as base,
  type APIRequestContext,
  type Locator,
  type Page,
} from '@playwright/test';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { DemoDigest } from '../dev/demo_feed.ts';
import type { Scenario } from '../dev/scenario.ts';

export { expect };
export { DEMO_API_KEY } from '../dev/demo_key.ts';
export type { Scenario } from '../dev/scenario.ts';

// ---------------------------------------------------------------------------------------------
// The demo feed and how the app is expected to show it

export type { DemoDigest };

/** The demo feed exactly as the site serves it by default. */
export const DEMO_DIGESTS: readonly DemoDigest[] = JSON.parse(
  readFileSync(path.join(__dirname, '..', 'dev', 'content', 'digests.json'), 'utf8'),
) as DemoDigest[];

export const FEED_PATH = '/api/digests.json';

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

/** "2024-11-07" → "7 ноября 2024", written here independently of the app's formatter. */
export function russianDate(iso: string): string {
  const match = /^(\d{4})-(\d{2})-(\d{2})$/.exec(iso);
  if (!match) throw new Error(`not a yyyy-mm-dd date: ${iso}`);
  const [, year, month, day] = match;
  return `${Number(day)} ${MONTHS[Number(month) - 1]} ${year}`;
}

/** 300 → "5:00", 4 → "0:04". */
export function minutesSeconds(total: number): string {
  return `${Math.floor(total / 60)}:${String(total % 60).padStart(2, '0')}`;
}

/** "5 новостей · 5:00" */
export function summaryOf(d: DemoDigest): string {
  return `${d.news.length} новостей · ${minutesSeconds(d.duration)}`;
}

/** The accessible name of a digest's row in the list: its two lines, date first. */
export function rowName(d: DemoDigest): string {
  return `${russianDate(d.date)} ${summaryOf(d)}`;
}

/** The demo digest of this date; fails loudly if the demo feed has changed under the tests. */
export function digestOn(date: string): DemoDigest {
  const found = DEMO_DIGESTS.find((d) => d.date === date);
  if (!found) throw new Error(`the demo feed has no digest of ${date}`);
  return found;
}

// ---------------------------------------------------------------------------------------------
// Finding things in the app

/** Every digest row of the list, in screen order: their names all carry "новостей · ". */
/** The list's loading spinner. */
export function spinner(page: Page): Locator {
  return page.getByRole('progressbar', { name: 'Загрузка' });
}

export function rows(page: Page): Locator {
  return page.getByRole('button', { name: / новостей · \d+:\d\d$/ });
}

/** Waits until the list shows exactly these rows, by accessible name, in this order. */
export async function expectRows(page: Page, names: readonly string[]): Promise<void> {
  await expect(rows(page)).toHaveCount(names.length);
  for (const [i, name] of names.entries()) {
    await expect(rows(page).nth(i)).toHaveAccessibleName(name);
  }
}

export function rowOf(page: Page, d: DemoDigest): Locator {
  return page.getByRole('button', { name: rowName(d), exact: true });
}

/** A round button's name when it offers to play, and when it offers to pause (or is busy). */
export const PLAY = /^Воспроизвести, /;
export const PAUSE = /^Пауза, /;
const EITHER = /^(Воспроизвести|Пауза), /;

/** "Пауза, 5 декабря 2024": what a tap does, then the digest's date. */
export function buttonName(shows: 'Воспроизвести' | 'Пауза', d: DemoDigest): string {
  return `${shows}, ${russianDate(d.date)}`;
}

/** The now-playing bar at the bottom of the list: one group named after what plays or is paused. */
export function nowPlaying(page: Page): Locator {
  return page.getByRole('group', { name: /^(Сейчас играет|На паузе): / });
}

/** The now-playing bar's round button. */
export function barButton(page: Page): Locator {
  return nowPlaying(page).getByRole('button', { name: EITHER });
}

/** Everything outside the now-playing bar. */
function outsideBar(page: Page): Locator {
  return page.locator(
    ':not([role="group"][aria-label^="Сейчас играет"] *, [role="group"][aria-label^="На паузе"] *)',
  );
}

/** A digest's round play/pause button in its row (not the bar's): whichever name it has now. */
export function roundButton(page: Page, d: DemoDigest): Locator {
  const name = new RegExp(`^(Воспроизвести|Пауза), ${russianDate(d.date)}$`);
  return page.getByRole('button', { name }).and(outsideBar(page));
}

/** The rows' round buttons that offer to pause, the bar's left out. */
export function rowPauseButtons(page: Page): Locator {
  return page.getByRole('button', { name: PAUSE }).and(outsideBar(page));
}

/** Loads the app and waits for the demo list. */
export async function openList(page: Page): Promise<void> {
  await page.goto('/');
  await expectRows(page, DEMO_DIGESTS.map(rowName));
}

/** Taps a row beside its round button, which pushes the digest's page. */
export async function openDetail(page: Page, row: Locator): Promise<void> {
  // The rows are drawn again once, when the page stack takes the list over: a row read just before
  // that may be gone by the time its box is asked for, and the new one is then there.
  let box = await row.boundingBox();
  if (!box) box = await row.boundingBox();
  if (!box) throw new Error('the row is not on screen');
  // The middle of the row is its texts: clear of the round button on the left.
  await row.click({ position: { x: box.width / 2, y: box.height / 2 } });
  await expect(page).toHaveURL(/\/digest\/\d+$/);
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
}

/**
 * Text on the page in front. The list stays in the DOM under a digest's page (hidden), so texts
 * both show, such as a date, are matched only where they are visible.
 */
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true });
}

/**
 * The round play/pause button of the digest's page. The list under the page is hidden from the
 * accessibility tree, so its row buttons do not match; were they exposed, the match would be
 * ambiguous and fail.
 */
export function orbitButton(page: Page): Locator {
  return page.getByRole('button', { name: EITHER });
}

// ---------------------------------------------------------------------------------------------
// The demo site's controls

/** A request the demo site logged: path with query, lower-case header names. */
export type LoggedRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  time: number;
};

export class DemoSiteControl {
  constructor(private readonly request: APIRequestContext) {}

  async reset(): Promise<void> {
    const response = await this.request.post('/__control/reset');
    expect(response.status(), 'reset answered').toBe(200);
  }

  async setScenario(scenario: Scenario): Promise<void> {
    const response = await this.request.post('/__control/scenario', { data: scenario });
    expect(response.status(), `scenario accepted: ${await response.text()}`).toBe(200);
  }

  async requests(): Promise<LoggedRequest[]> {
    const response = await this.request.get('/__control/requests');
    expect(response.status()).toBe(200);
    return (await response.json()) as LoggedRequest[];
  }

  async clearRequests(): Promise<void> {
    const response = await this.request.delete('/__control/requests');
    expect(response.status()).toBe(204);
  }

  async feedRequests(): Promise<LoggedRequest[]> {
    return (await this.requests()).filter((r) => r.method === 'GET' && pathOf(r) === FEED_PATH);
  }

  /** Every GET of any audio file. */
  async allAudioRequests(): Promise<LoggedRequest[]> {
    return (await this.requests()).filter(
      (r) => r.method === 'GET' && pathOf(r).startsWith('/digests/'),
    );
  }

  /**
   * GETs of one audio file. With `fresh`, only those that read it from its first byte: a new
   * open. The browser may continue one open with further Range requests from later offsets.
   */
  async audioRequests(filename: string, { fresh = false } = {}): Promise<LoggedRequest[]> {
    return (await this.allAudioRequests()).filter(
      (r) => pathOf(r) === audioPath(filename) && (!fresh || startsAtZero(r.headers['range'])),
    );
  }
}

/**
 * The request path of the audio file of this name, as a browser writes it: percent-encoded, with
 * a "#" or "?" of the name taken as a character of it.
 */
export function audioPath(filename: string): string {
  const asName = filename.replace(/#/g, '%23').replace(/\?/g, '%3F');
  return new URL(`/digests/${asName}`, 'http://site.invalid').pathname;
}

function pathOf(r: LoggedRequest): string {
  return r.path.split('?')[0] ?? '';
}

/** No Range header, or a range from byte 0. */
function startsAtZero(range: string | undefined): boolean {
  return range === undefined || /^bytes=0-/.test(range.trim());
}

// ---------------------------------------------------------------------------------------------
// The page's audio

/** What the page's audio is doing, over every media element it has made or played. */
export type AudioSnapshot = {
  /** Media elements seen: made with `new Audio()`, put in the DOM, or asked to play. */
  known: number;
  /** Of those, how many are playing now. */
  playing: number;
  /** Most elements seen playing at the same moment since the page loaded. */
  maxPlaying: number;
  /** Sources of the elements playing now. */
  playingSources: string[];
  /** Elements that reached their end. */
  ended: number;
};

type AudioWatch = {
  elements: Set<HTMLMediaElement>;
  /** Elements the browser has reported playing at least once, since their source was set. */
  started: Set<HTMLMediaElement>;
  /** Elements whose source has loaded (their loadeddata event has gone out). */
  loaded: Set<HTMLMediaElement>;
  maxPlaying: number;
  /** performance.now() of every read of a playing element's currentTime. */
  positionReads: number[];
  count(): number;
  /** An element's currentTime, read without counting as one of the app's reads. */
  positionOf(e: HTMLMediaElement): number;
};

/**
 * Runs in the page before its own scripts. Remembers every media element (made through Audio,
 * present in the DOM, or asked to play) and counts how many play at once at every play event and
 * every 25 ms. It also notes when a playing element's position is read, which is how the app's
 * player samples it.
 */
function installAudioWatch(): void {
  const w = window as unknown as { __audioWatch?: AudioWatch };
  if (w.__audioWatch) return;
  const elements = new Set<HTMLMediaElement>();
  const started = new Set<HTMLMediaElement>();
  const loaded = new Set<HTMLMediaElement>();
  const count = (): number => {
    for (const node of document.querySelectorAll('audio, video')) {
      elements.add(node as HTMLMediaElement);
    }
    let playing = 0;
    for (const e of elements) if (!e.paused) playing++;
    return playing;
  };
  const proto = HTMLMediaElement.prototype;
  const time = Object.getOwnPropertyDescriptor(proto, 'currentTime');
  const watch: AudioWatch = {
    elements,
    started,
    loaded,
    maxPlaying: 0,
    positionReads: [],
    count,
    positionOf: (e) => (time?.get ? (time.get.call(e) as number) : 0),
  };
  w.__audioWatch = watch;
  const note = (): void => {
    watch.maxPlaying = Math.max(watch.maxPlaying, count());
  };
  const remember = (e: HTMLMediaElement): void => {
    if (elements.has(e)) return;
    elements.add(e);
    e.addEventListener('play', note);
    e.addEventListener('playing', note);
    e.addEventListener('playing', () => started.add(e));
    e.addEventListener('loadeddata', () => loaded.add(e));
    // A new source (the web player reuses its element) has neither loaded nor started yet.
    e.addEventListener('loadstart', () => {
      started.delete(e);
      loaded.delete(e);
    });
  };
  const NativeAudio = window.Audio;
  class WatchedAudio extends NativeAudio {
    constructor(src?: string) {
      super(src);
      remember(this);
    }
  }
  window.Audio = WatchedAudio as typeof Audio;
  const nativePlay = proto.play;
  proto.play = function play(this: HTMLMediaElement) {
    remember(this);
    const started = nativePlay.call(this);
    note();
    return started;
  };
  if (time?.get && time.set) {
    const { get, set } = time;
    Object.defineProperty(proto, 'currentTime', {
      configurable: true,
      enumerable: time.enumerable,
      get(this: HTMLMediaElement) {
        if (!this.paused) watch.positionReads.push(performance.now());
        return get.call(this);
      },
      set(this: HTMLMediaElement, value: number) {
        set.call(this, value);
      },
    });
  }
  setInterval(note, 25);
}

export async function audioSnapshot(page: Page): Promise<AudioSnapshot> {
  return page.evaluate(() => {
    const watch = (window as unknown as { __audioWatch: AudioWatch }).__audioWatch;
    const playing = watch.count();
    watch.maxPlaying = Math.max(watch.maxPlaying, playing);
    const all = [...watch.elements];
    return {
      known: all.length,
      playing,
      maxPlaying: watch.maxPlaying,
      playingSources: all.filter((e) => !e.paused).map((e) => e.currentSrc || e.src),
      ended: all.filter((e) => e.ended).length,
    };
  });
}

/**
 * Waits until the page's audio has played to `seconds` by the browser's own clock, for as long as
 * the test may run: on a busy machine the browser can take many seconds to render one second of
 * sound, which is no fault of the app. It fails at once, naming the reason, if the audio stops
 * short of it after it had started (paused or broken), which would be the app's.
 */
export async function audioPlayedTo(page: Page, seconds: number): Promise<void> {
  expect(await audioOutcome(page, seconds), `the audio played to ${seconds} s`).toBe('reached');
}

/** Waits as `audioPlayedTo` does, for the audio's end. */
export async function audioEnded(page: Page): Promise<void> {
  expect(await audioOutcome(page, 'end'), 'the audio played to its end').toBe('reached');
}

async function audioOutcome(page: Page, target: number | 'end'): Promise<string> {
  const outcome = await page.waitForFunction(
    (goal) => {
      const watch = (window as unknown as { __audioWatch: AudioWatch }).__audioWatch;
      const reached = (e: HTMLMediaElement): boolean =>
        goal === 'end' ? e.ended : watch.positionOf(e) >= goal;
      for (const e of watch.elements) {
        if ((goal === 'end' || !e.paused) && reached(e)) return 'reached';
      }
      for (const e of watch.started) {
        if (!e.paused) continue;
        if (reached(e)) return 'reached';
        const why = e.error ? `broke (${e.error.code})` : 'was paused';
        return `the audio ${why} at ${watch.positionOf(e).toFixed(2)} s`;
      }
      return false;
    },
    target,
    { timeout: 0, polling: 100 },
  );
  return (await outcome.jsonValue()) as string;
}

/**
 * Waits, for as long as the test may run, until the page has loaded the audio of `filename` and
 * the app has had its turn to react: this listener runs first, and the poll that sees it comes in
 * a later task.
 */
export async function audioLoaded(page: Page, filename: string): Promise<void> {
  await page.waitForFunction(
    (wanted) => {
      const watch = (window as unknown as { __audioWatch: AudioWatch }).__audioWatch;
      return [...watch.loaded].some((e) => new URL(e.currentSrc || e.src).pathname === wanted);
    },
    audioPath(filename),
    { timeout: 0, polling: 100 },
  );
}

/**
 * Starts recording every accessible name that elements whose name begins with `prefix` take on,
 * in order, each change once; read them with `labelHistory`. A check of what a label went through
 * then needs no luck in sampling it while it held each value.
 */
export async function recordLabels(page: Page, prefix: string): Promise<void> {
  await page.evaluate((start) => {
    const seen: string[] = [];
    (window as unknown as { __labels: string[] }).__labels = seen;
    const look = (): void => {
      for (const node of document.querySelectorAll('[aria-label]')) {
        const label = node.getAttribute('aria-label') ?? '';
        if (label.startsWith(start) && seen[seen.length - 1] !== label) seen.push(label);
      }
    };
    new MutationObserver(look).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-label'],
    });
    look();
  }, prefix);
}

export async function labelHistory(page: Page): Promise<string[]> {
  return page.evaluate(() => [...(window as unknown as { __labels: string[] }).__labels]);
}

/** The path of each playing element's source, e.g. "/digests/2024-11-07.mp3". */
export async function playingPaths(page: Page): Promise<string[]> {
  return (await audioSnapshot(page)).playingSources.map((src) => new URL(src).pathname);
}

/** Times of the position reads so far, emptied by the call. */
export async function takePositionReads(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const watch = (window as unknown as { __audioWatch: AudioWatch }).__audioWatch;
    return watch.positionReads.splice(0);
  });
}

/**
 * The usual gap between position samples, in ms: reads within 2 ms of each other are taken as one
 * sample (one position event may read more than once), and the median gap is given.
 */
export function medianInterval(reads: number[]): number | null {
  const samples: number[] = [];
  for (const t of reads) {
    const last = samples[samples.length - 1];
    if (last === undefined || t - last > 2) samples.push(t);
  }
  const gaps = samples.slice(1).map((t, i) => t - (samples[i] as number));
  if (gaps.length === 0) return null;
  gaps.sort((a, b) => a - b);
  return Math.round((gaps[Math.floor(gaps.length / 2)] as number) * 10) / 10;
}

// ---------------------------------------------------------------------------------------------
// The fixture

const BASE_URL = `http://127.0.0.1:${process.env.E2E_PORT ?? 8791}`;

/** Resource loads a test makes fail on purpose, which Chromium reports on the console. */
export class ExpectedLoadFailures {
  private readonly expected: { path: string; status: number | undefined }[] = [];

  /**
   * Chromium logs "Failed to load resource: the server responded with a status of 503 …" for any
   * answer of 400 or more, and "Failed to load resource: net::ERR_…" for a broken connection,
   * whoever asked for it. A test that makes the site fail on purpose names the path here (and the
   * status, if it is an answer), and only that message for that address is let through.
   */
  allow(path: string, status?: number): void {
    this.expected.push({ path, status });
  }

  covers(text: string, where: string): boolean {
    if (where === '') return false;
    const url = new URL(where);
    if (url.origin !== new URL(BASE_URL).origin) return false;
    return this.expected.some(
      ({ path, status }) =>
        url.pathname === path &&
        (status === undefined
          ? /^Failed to load resource: (net::ERR_[A-Z_]+|the server responded with a status of \d{3}\b)/.test(
              text,
            )
          : text.startsWith(
              `Failed to load resource: the server responded with a status of ${status} `,
            )),
    );
  }
}

type Fixtures = {
  site: DemoSiteControl;
  expectedLoadFailures: ExpectedLoadFailures;
  /** Page errors and console errors and warnings seen so far in this test. */
  consoleProblems: string[];
};

export const test = base.extend<Fixtures>({
  site: async ({ request }, provide) => {
    const site = new DemoSiteControl(request);
    await site.reset();
    await provide(site);
    // Whatever a test set up must not leak into the next one, even from a failed test.
    await site.reset();
  },
  // Playwright reads a fixture's dependencies from its first parameter's pattern: none here.
  // eslint-disable-next-line no-empty-pattern
  expectedLoadFailures: async ({}, provide) => {
    await provide(new ExpectedLoadFailures());
  },
  consoleProblems: [
    async ({ page, site, expectedLoadFailures }, provide) => {
      // Depends on `site` so the demo site is back to its ordinary answers before the page loads.
      void site;
      const problems: string[] = [];
      page.on('pageerror', (error) => problems.push(`pageerror: ${error.message}`));
      page.on('console', (message) => {
        const type = message.type();
        if (type !== 'error' && type !== 'warning') return;
        const where = message.location().url;
        if (type === 'error' && expectedLoadFailures.covers(message.text(), where)) return;
        problems.push(`console.${type}: ${message.text()}${where ? ` (${where})` : ''}`);
      });
      await page.addInitScript(installAudioWatch);
      await provide(problems);
      expect(problems, 'the page logged no errors or warnings').toEqual([]);
    },
    { auto: true },
  ],
});

// ---------------------------------------------------------------------------------------------
// The browser's media controls

export type RecordedSession = { handlers: Record<string, MediaSessionActionHandler | null> };

/** Runs in the page before its scripts: keeps every handler the app gives the Media Session. */
export function recordActionHandlers(): void {
  const session = navigator.mediaSession;
  const recorded: RecordedSession = { handlers: {} };
  (window as unknown as { __session: RecordedSession }).__session = recorded;
  const setActionHandler = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    recorded.handlers[action] = handler;
    setActionHandler(action, handler);
  };
}

/** Acts as the browser's controls: calls the app's handler for `action`. */
export async function mediaSessionAction(
  page: Page,
  action: MediaSessionAction,
  seekTime?: number,
): Promise<void> {
  await page.evaluate(
    ([name, time]) => {
      const handler = (window as unknown as { __session: RecordedSession }).__session.handlers[
        name as MediaSessionAction
      ];
      if (!handler) throw new Error(`the app set no handler for ${name}`);
      handler({ action: name as MediaSessionAction, seekTime: time ?? undefined });
    },
    [action, seekTime ?? null] as const,
  );
}
