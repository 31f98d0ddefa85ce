// A digest's page, pushed from its row: what it shows, its play/pause button and orbit, the
// progress, its source links (and the ones it must not open), and how it hands back to the list.
import type { Locator, Page } from '@playwright/test';

import {
  audioPlayedTo,
  audioSnapshot,
  DEMO_DIGESTS,
  digestOn,
  expect,
  medianInterval,
  openDetail,
  openList,
  orbitButton,
  playingPaths,
  roundButton,
  rowOf,
  rows,
  russianDate,
  shown,
  summaryOf,
  takePositionReads,
  test,
  type DemoDigest,
  PLAY,
  PAUSE,
  rowPauseButtons,
} from './fixtures';

const LONG = digestOn('2024-11-14'); // 300 s, five news items
const SIX = digestOn('2024-10-31'); // six news items
const OTHER = digestOn('2024-12-05');

/** The bar: a progressbar, or a slider while it can seek the digest it shows. */
function progressBar(page: Page): Locator {
  return page
    .getByRole('progressbar', { name: 'Прогресс' })
    .or(page.getByRole('slider', { name: 'Прогресс' }));
}

/** The two times under the bar, elapsed first, then the digest's length. */
function progressTimes(page: Page): Locator {
  return progressBar(page)
    .locator('..')
    .getByText(/^\d+:\d\d$/);
}

function seconds(text: string | null): number {
  const match = /^(\d+):(\d\d)$/.exec(text ?? '');
  if (!match) throw new Error(`not an m:ss time: ${text}`);
  return Number(match[1]) * 60 + Number(match[2]);
}

/** How wide the bar's fill is, as the page styles it: a fraction of a percent tells a move. */
async function fillWidth(page: Page): Promise<string> {
  const width = await progressBar(page).evaluate((bar) => {
    const styled = [...bar.querySelectorAll('div')].map((d) => (d as HTMLElement).style.width);
    return styled.find((w) => w.endsWith('%')) ?? null;
  });
  if (width === null) throw new Error('the bar has no fill');
  return width;
}

function orbit(page: Page): Locator {
  return page.getByTestId('orbit').filter({ visible: true });
}

/**
 * Waits until the orbit's picture and the bar's fill have both changed from how they look now: as
 * long as the test may run, since a busy machine may draw few frames.
 */
async function expectBothMove(page: Page): Promise<void> {
  const shot = () => orbit(page).screenshot({ animations: 'allow' });
  const picture = await shot();
  const fill = await fillWidth(page);
  await expect
    .poll(async () => (await shot()).equals(picture), {
      message: 'the orbit turns while playing',
      timeout: 0,
    })
    .toBe(false);
  await expect
    .poll(() => fillWidth(page), { message: 'the bar fills while playing', timeout: 0 })
    .not.toBe(fill);
}

/** Two pictures of the orbit 300 ms apart, and the bar's fill at the same two moments. */
async function twoLooks(page: Page) {
  const shot = () => orbit(page).screenshot({ animations: 'allow' });
  const first = { picture: await shot(), fill: await fillWidth(page) };
  await page.waitForTimeout(300);
  const second = { picture: await shot(), fill: await fillWidth(page) };
  return {
    picturesEqual: first.picture.equals(second.picture),
    fillsEqual: first.fill === second.fill,
  };
}

test('a row opens a page with the code, date, summary and every news item', async ({ page }) => {
  await openList(page);
  for (const d of [LONG, SIX]) {
    await openDetail(page, rowOf(page, d));
    await expect(shown(page, d.code)).toBeVisible();
    await expect(shown(page, russianDate(d.date))).toBeVisible();
    await expect(shown(page, summaryOf(d))).toBeVisible();
    for (const news of d.news) await expect(shown(page, news.title)).toBeVisible();
    const sources = d.news.map((n) => n.source);
    await expect(page.getByRole('link')).toHaveText(sources);
    await expect(orbit(page)).toBeVisible();
    await expect(orbitButton(page)).toHaveAccessibleName(PLAY);
    // Nothing has played yet, so there is no progress to show.
    await expect(progressBar(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'Закрыть' }).click();
    await expect(rows(page)).toHaveCount(DEMO_DIGESTS.length);
  }
  // Written out once by hand, in case the test's date and summary formatters share a mistake.
  await openDetail(page, rowOf(page, LONG));
  await expect(shown(page, '14 ноября 2024')).toBeVisible();
  await expect(shown(page, '5 новостей · 5:00')).toBeVisible();
  await expect(shown(page, 'AVN-0414')).toBeVisible();
});

test('the round button plays and pauses; time and orbit move only while playing', async ({
  page,
}) => {
  await openList(page);
  await openDetail(page, rowOf(page, LONG));
  await expect(orbit(page).locator('canvas')).toBeVisible();

  await takePositionReads(page);
  await orbitButton(page).click();
  await expect(orbitButton(page)).toHaveAccessibleName(PAUSE);
  await expect(progressBar(page)).toBeVisible();
  await expect(progressTimes(page).nth(1)).toHaveText('5:00');
  // The browser's clock first (it may be slow to render sound on a busy machine), then the page's
  // time must follow it.
  await audioPlayedTo(page, 2);
  await expect
    .poll(async () => seconds(await progressTimes(page).first().textContent()))
    .toBeGreaterThanOrEqual(2);
  expect(await playingPaths(page)).toEqual([`/digests/${LONG.filename}`]);

  await expectBothMove(page);

  const interval = medianInterval(await takePositionReads(page));
  test.info().annotations.push({
    type: 'position interval',
    description: `${LONG.duration} s digest: median ${interval} ms`,
  });
  console.log(`position interval, ${LONG.duration} s digest: median ${interval} ms`);

  await orbitButton(page).click();
  await expect(orbitButton(page)).toHaveAccessibleName(PLAY);
  await expect.poll(async () => (await audioSnapshot(page)).playing).toBe(0);
  const pausedAt = await progressTimes(page).first().textContent();
  const paused = await twoLooks(page);
  expect(paused.picturesEqual, 'the orbit stands still while paused').toBe(true);
  expect(paused.fillsEqual, 'the bar stands still while paused').toBe(true);
  // The elapsed time stays where the pause left it, and the bar tells assistive technology the
  // same value.
  await expect(progressTimes(page).first()).toHaveText(pausedAt ?? '');
  expect(seconds(pausedAt)).toBeGreaterThanOrEqual(2);
  await expect(progressBar(page)).toHaveAttribute('aria-valuetext', `${pausedAt} из 5:00`);
  await expect(progressBar(page)).toHaveAttribute('aria-valuenow', String(seconds(pausedAt)));
  await expect(progressBar(page)).toHaveAttribute('aria-valuemax', String(LONG.duration));
});

test('a source link opens its address in a new page', async ({ page, context }) => {
  // The sources are real sites out of reach here; every https page gets a stand-in answer.
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>source</title>' }),
  );
  await openList(page);
  await openDetail(page, rowOf(page, LONG));
  const detailUrl = page.url();
  const news = LONG.news.find((n) => n.source === 'AEX.RU');
  if (!news) throw new Error('the demo digest lost its AEX.RU item');

  const popup = context.waitForEvent('page');
  await page.getByRole('link', { name: 'AEX.RU' }).click();
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  expect(opened.url()).toBe(news.source_url);
  // The new page cannot reach back into the app.
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  expect(page.url()).toBe(detailUrl);
});

test('source addresses that are not http(s) open nothing', async ({ page, context, site }) => {
  const safe = 'https://example.com/safe';
  const hostile = [
    'javascript:alert(1)',
    'data:text/html,<script>alert(1)</script>',
    'file:///etc/passwd',
    '//example.com/relative',
  ];
  const feed: DemoDigest[] = [
    {
      ...LONG,
      news: [
        ...hostile.map((url, i) => ({
          title: `Новость ${i + 1}`,
          source: `Чужой ${i + 1}`,
          source_url: url,
        })),
        { title: 'Надёжная новость', source: 'Надёжный', source_url: safe },
      ],
    },
  ];
  await site.setScenario({ feed });
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>source</title>' }),
  );
  const popups: string[] = [];
  context.on('page', (p) => popups.push(p.url()));
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    void dialog.dismiss();
  });

  await page.goto('/');
  const row = page.getByRole('button', { name: `${russianDate(LONG.date)} 5 новостей · 5:00` });
  await openDetail(page, row);
  const detailUrl = page.url();
  // They are plain text, not links: nothing offers them, and a click on one opens nothing.
  for (let i = 1; i <= hostile.length; i++) {
    await expect(page.getByRole('link', { name: `Чужой ${i}`, exact: true })).toHaveCount(0);
    await shown(page, `Чужой ${i}`).click();
  }
  // The safe link last: its page is the first that may open; any other would have come before it.
  const popup = context.waitForEvent('page');
  await page.getByRole('link', { name: 'Надёжный' }).click();
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  expect(opened.url()).toBe(safe);
  // Only the safe link's page ever opened, and nothing ran a script in the app's page.
  expect(popups).toHaveLength(1);
  expect(context.pages()).toHaveLength(2);
  expect(dialogs).toEqual([]);
  expect(page.url()).toBe(detailUrl);
});

test('closing the page leaves the list showing what its toggles did', async ({ page }) => {
  await openList(page);
  await openDetail(page, rowOf(page, LONG));
  await orbitButton(page).click();
  await expect(orbitButton(page)).toHaveAccessibleName(PAUSE);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(page).toHaveURL(/\/$/);
  await expect(roundButton(page, LONG)).toHaveAccessibleName(PAUSE);
  await expect(rowPauseButtons(page)).toHaveCount(1);

  // Opened again it shows the playing digest as playing; paused there, the list follows.
  await openDetail(page, rowOf(page, LONG));
  await expect(orbitButton(page)).toHaveAccessibleName(PAUSE);
  await orbitButton(page).click();
  await expect(orbitButton(page)).toHaveAccessibleName(PLAY);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(roundButton(page, LONG)).toHaveAccessibleName(PLAY);
  await expect(rowPauseButtons(page)).toHaveCount(0);
  await expect.poll(async () => (await audioSnapshot(page)).playing).toBe(0);
});

test("the browser's back button closes the page", async ({ page }) => {
  await openList(page);
  await openDetail(page, rowOf(page, SIX));
  await page.goBack();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
  await expect(rows(page)).toHaveCount(DEMO_DIGESTS.length);
  await expect(shown(page, SIX.code)).toHaveCount(0);
});

test("the browser's forward to a closed page falls back to the same list", async ({
  page,
  site,
}) => {
  await openList(page);
  await openDetail(page, rowOf(page, SIX));
  await page.goBack();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
  await page.goForward();
  // The page's digest is gone with the page: the list below shows again, and it is the same list
  // (a second one would have loaded the feed again, with a player of its own).
  await expect(page).toHaveURL(/\/$/);
  await expect(rows(page)).toHaveCount(DEMO_DIGESTS.length);
  await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
  expect(await site.feedRequests()).toHaveLength(1);
});

test('a page opened while another digest plays follows the shared player', async ({ page }) => {
  await openList(page);
  await roundButton(page, OTHER).click();
  await expect.poll(() => playingPaths(page)).toEqual([`/digests/${OTHER.filename}`]);

  await openDetail(page, rowOf(page, LONG));
  // It shows the shared player's playing look, and is named after what a tap does: play its own
  // digest, switching the player over to it.
  await expect(orbitButton(page)).toHaveAccessibleName(PLAY);
  await orbitButton(page).click();
  await expect
    .poll(() => playingPaths(page), { timeout: 15_000 })
    .toEqual([`/digests/${LONG.filename}`]);
  await expect(orbitButton(page)).toHaveAccessibleName(PAUSE);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(roundButton(page, LONG)).toHaveAccessibleName(PAUSE);
  await expect(roundButton(page, OTHER)).toHaveAccessibleName(PLAY);
  expect((await audioSnapshot(page)).maxPlaying).toBe(1);
});
