// The page before and around the app: black with the spinner before any script has run, the JS
// bundle asked for ahead of the feed and the fonts, the spinner and then the list though the
// fonts never come, a description for search engines, and sideways touch drags (over the list or
// a seek along the bar) that never navigate the browser's history.
import type { CDPSession, Page } from '@playwright/test';

import {
  DEMO_DIGESTS,
  digestOn,
  expect,
  expectRows,
  FEED_PATH,
  openDetail,
  openList,
  orbitButton,
  rowName,
  rowOf,
  spinner,
  test,
} from './fixtures';

const DEMO_ROWS = DEMO_DIGESTS.map(rowName);
const LONG = digestOn('2024-11-14'); // 300 s

/** Requests to these paths are left unanswered for the rest of the test. */
async function hold(page: Page, pattern: string): Promise<void> {
  await page.route(pattern, () => undefined);
}

test('before any script has run, the page is black and shows the spinner', async ({ page }) => {
  await hold(page, '**/_expo/static/js/**');
  await page.goto('/', { waitUntil: 'commit' });
  await expect(spinner(page)).toBeVisible();
  const backgrounds = await page.evaluate(() =>
    ['html', 'body', '#root'].map(
      (s) => getComputedStyle(document.querySelector(s)!).backgroundColor,
    ),
  );
  expect(backgrounds).toEqual(['rgb(0, 0, 0)', 'rgb(0, 0, 0)', 'rgb(0, 0, 0)']);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#000000');
});

test('the head asks for the bundle first, ahead of the feed request and the fonts', async ({
  page,
  request,
}) => {
  const html = await (await request.get('/')).text();
  const head = html.slice(0, html.indexOf('</head>'));
  const asked = [...head.matchAll(/<link rel="preload" href="([^"]+)" as="(\w+)"|fetch\(/g)].map(
    (m) => m[2] ?? 'feed',
  );
  expect(asked[0]).toBe('script');
  expect(asked.slice(1).sort()).toEqual(['feed', ...Array(asked.length - 2).fill('font')].sort());

  await openList(page);
  const started = await page.evaluate(() =>
    performance
      .getEntriesByType('resource')
      .map((e) => [new URL(e.name).pathname, e.startTime] as const),
  );
  const startOf = (test: (path: string) => boolean) =>
    started.filter(([path]) => test(path)).map(([, at]) => at);
  const [bundle] = startOf((path) => path.startsWith('/_expo/static/js/web/index-'));
  expect(bundle).toBeDefined();
  const others = startOf((path) => path === FEED_PATH || path.startsWith('/fonts/'));
  expect(others.length).toBeGreaterThan(1);
  for (const at of others) expect(at).toBeGreaterThanOrEqual(bundle!);
  // React took the root over: the page's own spinner is gone with the first draw.
  await expect(page.locator('#start-spinner')).toHaveCount(0);
});

test('with the font requests never answered, the spinner shows and then the list', async ({
  page,
}) => {
  await hold(page, '**/fonts/**');
  await page.goto('/', { waitUntil: 'commit' });
  await expect(spinner(page)).toBeVisible();
  await expectRows(page, DEMO_ROWS);
  await expect(page.getByRole('heading', { name: 'Skyloom' })).toBeVisible();
});

test('describes the app in Russian for search engines', async ({ page }) => {
  await openList(page);
  await expect(page.locator('meta[name="description"]')).toHaveAttribute(
    'content',
    /^Skyloom — аудиодайджесты авиановостей/,
  );
});

test.describe('on a touch screen', () => {
  test.use({ hasTouch: true });

  /** A one-finger drag from `from` to `to` in steps, as a touch screen reports it. */
  async function touchDrag(
    cdp: CDPSession,
    from: { x: number; y: number },
    to: { x: number; y: number },
  ): Promise<void> {
    const STEPS = 12;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
    for (let i = 1; i <= STEPS; i++) {
      const point = {
        x: from.x + ((to.x - from.x) * i) / STEPS,
        y: from.y + ((to.y - from.y) * i) / STEPS,
      };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }

  const where = (page: Page) =>
    page.evaluate(() => ({ url: location.href, history: history.length }));

  test('the page turns off sideways overscroll navigation', async ({ page }) => {
    await openList(page);
    expect(
      await page.evaluate(() => getComputedStyle(document.documentElement).overscrollBehaviorX),
    ).toBe('none');
  });

  test('a left-to-right drag over the list, or a seek along the bar, leaves the page where it is', async ({
    page,
  }) => {
    const cdp = await page.context().newCDPSession(page);
    await openList(page);
    const before = await where(page);
    const row = (await rowOf(page, LONG).boundingBox())!;
    await touchDrag(
      cdp,
      { x: 4, y: row.y + row.height / 2 },
      { x: 380, y: row.y + row.height / 2 },
    );
    expect(await where(page)).toEqual(before);
    await expectRows(page, DEMO_ROWS);

    await rowOf(page, LONG).click({ position: { x: 200, y: 36 } });
    await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
    await orbitButton(page).click();
    const slider = page.getByRole('slider', { name: 'Прогресс' });
    await expect(slider).toBeVisible();
    const onPage = await where(page);
    const bar = (await slider.boundingBox())!;
    const y = bar.y + bar.height / 2;
    await touchDrag(cdp, { x: bar.x + 10, y }, { x: bar.x + 260, y });
    // The drag seeks: the bar's value moves towards where the finger let go.
    await expect
      .poll(async () => Number(await slider.getAttribute('aria-valuenow')))
      .toBeGreaterThan(60);
    expect(await where(page)).toEqual(onPage);
    await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  });
});

test('opening and closing pages asks the network for nothing, not even the tab’s icon', async ({
  page,
}) => {
  await openList(page);
  // Chromium's own requests for a page's icon reach no request event of the page, but they do
  // reach its resource timing.
  const since = await page.evaluate(() => performance.now());
  for (const digest of DEMO_DIGESTS.slice(0, 3)) {
    await openDetail(page, rowOf(page, digest));
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(page).toHaveURL(/\/$/);
    await expect(rowOf(page, digest)).toBeVisible();
  }
  // An address change makes Chromium look at the icon again; a request for it would come now.
  await page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 500))),
  );
  const asked = await page.evaluate(
    (after) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime >= after)
        .map((e) => new URL(e.name).pathname),
    since,
  );
  expect(asked).toEqual([]);
  await expect(page.locator('link[rel="icon"]')).toHaveAttribute('href', /^data:image\/svg\+xml,/);
});

test('no frame is blank between the page’s spinner and the list, on a slow phone’s CPU', async ({
  page,
}) => {
  // Each display frame from the page's first on: the spinner, the app's screen (its header), or
  // neither, until a row is on screen.
  await page.addInitScript(() => {
    const frames: string[] = [];
    (window as unknown as { __frames: string[] }).__frames = frames;
    const visible = (el: Element | null) => el !== null && el.checkVisibility();
    const check = () => {
      const body = document.body;
      if (body === null) return requestAnimationFrame(check);
      const header = [...document.querySelectorAll('[role="heading"]')].some(
        (el) => el.textContent === 'Skyloom' && visible(el),
      );
      const spinning = [...document.querySelectorAll('[role="progressbar"]')].some(visible);
      frames.push(header ? 'screen' : spinning ? 'spinner' : 'blank');
      const row = [...document.querySelectorAll('[role="button"]')].some(
        (el) => (el.textContent ?? '').includes('новост') && visible(el),
      );
      if (!row) requestAnimationFrame(check);
    };
    requestAnimationFrame(check);
  });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await openList(page);
  const frames = await page.evaluate(() => (window as unknown as { __frames: string[] }).__frames);
  // From the first frame the page's own spinner is drawn in; one sampled before the parser has
  // reached it shows nothing yet, and no frame had been drawn before it.
  const fromSpinner = frames.slice(frames.indexOf('spinner'));
  expect(fromSpinner[0]).toBe('spinner');
  expect(fromSpinner.indexOf('blank'), frames.join(' ')).toBe(-1);
});
