// What the benchmark installs in the page before any of the page's own scripts run (through
// Playwright's addInitScript, so it must be self-contained). It keeps its own copies of the
// timer and frame functions, so its own work is never counted as the page's.
//
// - firstShown: performance.now() (ms since navigation start) at which the awaited element was
//   first in the document, laid out, visible and inside the viewport: a list row (a button named by
//   its text, whose second line says "… новостей"), or an element whose whole text is "hello". Checked after every
//   change of the document (MutationObserver) and at every display frame until found.
// - longTasks: every long task the browser reports (PerformanceObserver 'longtask').
// - Callbacks of setTimeout, setInterval (each tick) and requestAnimationFrame that actually ran,
//   counted while `counting` is on; with `keepStacks` the scheduling stack of each one that ran.
// - Orbit frames: CanvasRenderingContext2D's clearRect is wrapped (a painter's canvas clears its
//   area at the start of every picture); a frame is "drawn" when at least one picture was painted
//   during it. Display frames are counted by the probe's own requestAnimationFrame loop while a
//   frame window is open.
// - Page opening: the time of the last click (capture phase), of the first canvas picture after
//   it, and of the start of the display frame that follows that picture (the frame that shows it).
// - Mutations: a MutationObserver over the whole document, each record charged to the first of
//   the watched areas that contains its target, or to "rest".

export type ProbeState = {
  firstShown: number | null;
  /** When the awaited element was first in the document at all, shown or not (taken in the DOM
   * insertion that put it there). */
  firstInDocument: number | null;
  longTasks: { start: number; duration: number }[];
  counting: boolean;
  keepStacks: boolean;
  ran: { timeout: number; interval: number; raf: number };
  stacks: string[];
  /** Canvas pictures painted while a frame window is open. */
  paints: number;
  clickAt: number | null;
  firstPaintAfterClick: number | null;
  /** Start of the display frame after that first picture: when the page shows it. */
  firstPaintShownAt: number | null;
  displayFrames: number;
  drawnFrames: number;
  mutations: Record<string, { records: number; batches: number }>;
  /** Elements whose turning is counted in a frame window (a busy button's arc), by CSS selector. */
  turningSelector: string | null;
  /** Display frames of the window in which some such element had turned since the frame before. */
  turnedFrames: number;
  /** Opens a frame window: zeroes the frame counts and starts the display-frame loop. */
  startFrames(): void;
  stopFrames(): void;
  /** Starts charging mutations to these areas (by CSS selector of an element inside each). */
  watchAreas(areas: Record<string, Element>): void;
  stopWatching(): void;
};

export function installProbe(waitFor: 'row' | 'hello'): void {
  const w = window as unknown as { __probe?: ProbeState };
  if (w.__probe) return;
  const rawTimeout = window.setTimeout.bind(window);
  const rawInterval = window.setInterval.bind(window);
  const rawRaf = window.requestAnimationFrame.bind(window);
  const now = () => performance.now();

  const probe: ProbeState = {
    firstShown: null,
    firstInDocument: null,
    longTasks: [],
    counting: false,
    keepStacks: false,
    ran: { timeout: 0, interval: 0, raf: 0 },
    stacks: [],
    paints: 0,
    clickAt: null,
    firstPaintAfterClick: null,
    firstPaintShownAt: null,
    displayFrames: 0,
    drawnFrames: 0,
    mutations: {},
    turningSelector: null,
    turnedFrames: 0,
    startFrames,
    stopFrames,
    watchAreas,
    stopWatching,
  };
  w.__probe = probe;

  // --- long tasks
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        probe.longTasks.push({ start: e.startTime, duration: e.duration });
      }
    }).observe({ type: 'longtask', buffered: true });
  } catch {
    // No long-task reports in this browser: the list stays empty.
  }

  // --- callbacks that ran
  const stackOf = (): string => {
    if (!probe.keepStacks) return '';
    const lines = (new Error().stack ?? '').split('\n').slice(3, 9);
    return lines.map((l) => l.trim()).join(' | ');
  };
  const note = (kind: 'timeout' | 'interval' | 'raf', stack: string) => {
    if (!probe.counting) return;
    probe.ran[kind] += 1;
    if (probe.keepStacks && probe.stacks.length < 50) probe.stacks.push(`${kind}: ${stack}`);
  };
  type Callback = (...args: unknown[]) => void;
  window.setTimeout = function setTimeout(handler: TimerHandler, ms?: number, ...args: unknown[]) {
    if (typeof handler !== 'function') return rawTimeout(handler, ms, ...args);
    const stack = stackOf();
    return rawTimeout(
      (...a: unknown[]) => {
        note('timeout', stack);
        (handler as Callback)(...a);
      },
      ms,
      ...args,
    );
  } as typeof window.setTimeout;
  window.setInterval = function setInterval(
    handler: TimerHandler,
    ms?: number,
    ...args: unknown[]
  ) {
    if (typeof handler !== 'function') return rawInterval(handler, ms, ...args);
    const stack = stackOf();
    return rawInterval(
      (...a: unknown[]) => {
        note('interval', stack);
        (handler as Callback)(...a);
      },
      ms,
      ...args,
    );
  } as typeof window.setInterval;
  window.requestAnimationFrame = function requestAnimationFrame(callback: FrameRequestCallback) {
    const stack = stackOf();
    return rawRaf((time) => {
      note('raf', stack);
      callback(time);
    });
  };

  // --- orbit frames
  let frameWindow = false;
  let frameIndex = 0;
  let lastDrawnFrame = -1;
  let lastTurns = '';
  function frameLoop(): void {
    if (!frameWindow) return;
    frameIndex += 1;
    probe.displayFrames += 1;
    if (probe.turningSelector !== null) {
      const turns = [...document.querySelectorAll(probe.turningSelector)]
        .map((e) => getComputedStyle(e).transform)
        .join('|');
      if (turns !== '' && turns !== lastTurns) probe.turnedFrames += 1;
      lastTurns = turns;
    }
    rawRaf(frameLoop);
  }
  function startFrames(): void {
    probe.displayFrames = 0;
    probe.drawnFrames = 0;
    probe.paints = 0;
    probe.turnedFrames = 0;
    lastTurns = '';
    lastDrawnFrame = frameIndex;
    frameWindow = true;
    rawRaf(frameLoop);
  }
  function stopFrames(): void {
    frameWindow = false;
  }
  window.addEventListener(
    'click',
    () => {
      probe.clickAt = now();
      probe.firstPaintAfterClick = null;
      probe.firstPaintShownAt = null;
    },
    true,
  );
  const context2d = window.CanvasRenderingContext2D?.prototype;
  const clearRect = context2d?.clearRect;
  if (context2d && clearRect) {
    context2d.clearRect = function (this: CanvasRenderingContext2D, ...args) {
      if (probe.clickAt !== null && probe.firstPaintAfterClick === null) {
        probe.firstPaintAfterClick = now();
        // Taken inside the callback: the frame's own timestamp is its vsync, which may come
        // before the picture was painted.
        rawRaf(() => {
          probe.firstPaintShownAt = now();
        });
      }
      if (frameWindow) {
        probe.paints += 1;
        if (frameIndex !== lastDrawnFrame) {
          lastDrawnFrame = frameIndex;
          probe.drawnFrames += 1;
        }
      }
      return clearRect.apply(this, args);
    } as typeof clearRect;
  }

  // --- mutations by area
  let areas: [string, Element][] = [];
  const byArea = new MutationObserver((records) => {
    const touched = new Set<string>();
    for (const r of records) {
      const found = areas.find(([, el]) => el.contains(r.target));
      const name = found ? found[0] : 'rest';
      const m = (probe.mutations[name] ??= { records: 0, batches: 0 });
      m.records += 1;
      touched.add(name);
    }
    for (const name of touched) probe.mutations[name]!.batches += 1;
  });
  function watchAreas(named: Record<string, Element>): void {
    areas = Object.entries(named);
    probe.mutations = { rest: { records: 0, batches: 0 } };
    for (const name of Object.keys(named)) probe.mutations[name] = { records: 0, batches: 0 };
    byArea.observe(document, {
      subtree: true,
      childList: true,
      attributes: true,
      characterData: true,
    });
  }
  function stopWatching(): void {
    byArea.takeRecords();
    byArea.disconnect();
  }

  // --- the first awaited element on screen
  const isShown = (el: Element): boolean => {
    const box = el.getBoundingClientRect();
    return (
      box.width > 0 &&
      box.height > 0 &&
      box.bottom > 0 &&
      box.top < window.innerHeight &&
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    );
  };
  const rows = () =>
    [...document.querySelectorAll('[role="button"]')].filter((el) =>
      (el.textContent ?? '').includes('новостей'),
    );
  const findInDocument = (): boolean =>
    waitFor === 'row' ? rows().length > 0 : (document.body?.textContent ?? '').includes('hello');
  const findShown = (): boolean => {
    if (waitFor === 'row') return rows().some(isShown);
    const walker = document.createTreeWalker(document, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent === 'hello' && n.parentElement && isShown(n.parentElement)) return true;
    }
    return false;
  };
  // Checked after every change of the document (a row may be inserted while hidden and shown by a
  // later style change) and at every display frame, until found.
  const check = () => {
    if (probe.firstShown !== null) return;
    if (probe.firstInDocument === null && findInDocument()) probe.firstInDocument = now();
    if (findShown()) {
      probe.firstShown = now();
      watcher.disconnect();
    }
  };
  // The moment a row enters the document, taken inside the insertion itself: React's effects of
  // the same commit (such as the one that starts loading Skia) run before any observer does.
  const proto = Node.prototype;
  const rawAppend = proto.appendChild;
  const rawInsert = proto.insertBefore;
  const inserted = (node: Node) => {
    if (probe.firstInDocument !== null || !node.isConnected) return;
    if (node instanceof Element || node instanceof DocumentFragment) {
      if (findInDocument()) probe.firstInDocument = now();
    }
  };
  proto.appendChild = function appendChild<T extends Node>(this: Node, node: T): T {
    const result = rawAppend.call(this, node) as T;
    inserted(node);
    return result;
  };
  proto.insertBefore = function insertBefore<T extends Node>(
    this: Node,
    node: T,
    child: Node | null,
  ): T {
    const result = rawInsert.call(this, node, child) as T;
    inserted(node);
    return result;
  };
  const watcher = new MutationObserver(check);
  watcher.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
  });
  const everyFrame = () => {
    check();
    if (probe.firstShown === null) rawRaf(everyFrame);
  };
  rawRaf(everyFrame);
}
