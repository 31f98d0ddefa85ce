// The digest list against the demo site: what it shows, how it fails and recovers, how it
// decodes the feed, and pull-to-refresh.
import type { Page } from '@playwright/test';

import {
  DEMO_API_KEY,
  DEMO_DIGESTS,
  expect,
  expectRows,
  FEED_PATH,
  openDetail,
  openList,
  roundButton,
  rowName,
  rows,
  shown,
  spinner,
  test,
  type DemoDigest,
  type Scenario,
  buttonName,
} from './fixtures';

const FAILURE = /^Exception: /;

function retryButton(page: Page) {
  return page.getByRole('button', { name: 'повторить' });
}

/** One small digest in the demo's shape, pointing at audio the site has. */
function digest(over: Partial<DemoDigest>): DemoDigest {
  return {
    id: '900',
    code: 'AVN-0900',
    title: 'Дайджест',
    date: '2024-01-02',
    duration: 65,
    filename: '2024-11-07.mp3',
    news: [{ title: 'Новость', source: 'Источник', source_url: 'https://example.com/a' }],
    ...over,
  };
}

/** Drags the mouse down by `distance` CSS pixels from `from`, then lets go. */
async function drag(page: Page, from: { x: number; y: number }, distance: number): Promise<void> {
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + distance, { steps: 8 });
  await page.mouse.up();
}

/**
 * A point of the list's own area below its last row, where no row can take the press. (The
 * pull test proves it is the list: a press anywhere else could not refresh it.)
 */
async function belowLastRow(page: Page): Promise<{ x: number; y: number }> {
  const box = await rows(page).last().boundingBox();
  if (!box) throw new Error('the list has no last row on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height + 24 };
}

async function firstRowTop(page: Page): Promise<{ x: number; y: number }> {
  const box = await rows(page).first().boundingBox();
  if (!box) throw new Error('the list has no first row on screen');
  return { x: box.x + box.width / 2, y: box.y + 8 };
}

test('shows the header and every digest in feed order, with its date and summary', async ({
  page,
  site,
}) => {
  await openList(page);
  await expect(page.getByRole('heading', { name: 'Skyloom' })).toBeVisible();
  await expect(page.getByText('дайджест авиановостей', { exact: true })).toBeVisible();

  // openList has checked every row against the feed through the test's own formatter; a few are
  // written out by hand too, so a mistake shared by both formatters cannot hide.
  const byHand: [number, string][] = [
    [0, '5 декабря 2024 4 новостей · 0:38'],
    [1, '28 ноября 2024 3 новостей · 0:25'],
    [3, '14 ноября 2024 5 новостей · 5:00'],
    [4, '7 ноября 2024 2 новостей · 0:04'],
  ];
  for (const [index, name] of byHand) {
    await expect(rows(page).nth(index)).toHaveAccessibleName(name);
  }
  // The same words are what a sighted user reads in the row.
  await expect(rows(page).nth(4)).toContainText('7 ноября 2024');
  await expect(rows(page).nth(4)).toContainText('2 новостей · 0:04');

  // Nothing plays yet: every round button offers to play.
  for (const d of DEMO_DIGESTS) {
    await expect(roundButton(page, d)).toHaveAccessibleName(buttonName('Воспроизвести', d));
  }

  const feed = await site.feedRequests();
  expect(feed).toHaveLength(1);
  expect(feed[0]?.headers['x-api-key']).toBe(DEMO_API_KEY);
});

test('a 503 shows the failure; "повторить" shows the spinner at once, then the list', async ({
  page,
  site,
  expectedLoadFailures,
}) => {
  expectedLoadFailures.allow(FEED_PATH, 503);
  await site.setScenario({ status: 503, times: 1 });
  await page.goto('/');
  await expect(shown(page, 'Exception: Ошибка загрузки: 503')).toBeVisible();
  await expect(retryButton(page)).toBeVisible();
  await expect(rows(page)).toHaveCount(0);

  // The next load is held by the site, so whatever the screen shows meanwhile stays observable.
  await site.setScenario({ delayMs: 1500, times: 1 });
  await retryButton(page).click();
  await expect(spinner(page)).toBeVisible();
  await expect(page.getByText(FAILURE)).toHaveCount(0);
  await expect(retryButton(page)).toHaveCount(0);
  await expect(spinner(page)).toBeHidden();
  await expectRows(page, DEMO_DIGESTS.map(rowName));
  expect(await site.feedRequests()).toHaveLength(2);
});

test('an empty feed shows "нет дайджестов" and offers no retry', async ({ page, site }) => {
  await site.setScenario({ feed: [] });
  await page.goto('/');
  await expect(shown(page, 'нет дайджестов')).toBeVisible();
  await expect(retryButton(page)).toHaveCount(0);
  await expect(spinner(page)).toHaveCount(0);
  await expect(rows(page)).toHaveCount(0);
});

test('the feed is read as UTF-8 even when its Content-Type names another charset', async ({
  page,
  site,
}) => {
  const cyrillic = digest({
    date: 'на днях',
    code: 'АВН-Ё1',
    news: [
      { title: 'Ту-214 «Ёлка»: щит и съезд', source: 'АвиаПорт', source_url: 'https://x.ru/' },
    ],
  });
  await site.setScenario({
    bodyText: JSON.stringify([cyrillic]),
    contentType: 'application/json; charset=iso-8859-1',
  });
  await page.goto('/');
  // A date that is not yyyy-mm-dd is shown as the feed wrote it.
  const row = page.getByRole('button', { name: 'на днях 1 новостей · 1:05', exact: true });
  await expect(row).toBeVisible();
  await openDetail(page, row);
  await expect(shown(page, 'АВН-Ё1')).toBeVisible();
  await expect(shown(page, 'Ту-214 «Ёлка»: щит и съезд')).toBeVisible();
  await expect(page.getByRole('link', { name: 'АвиаПорт' })).toBeVisible();
});

test('pulling the list down far enough reloads it, in the order the feed now has', async ({
  page,
  site,
}) => {
  await openList(page);
  await site.setScenario({ order: 'reverse' });
  const start = await belowLastRow(page);

  // A short pull lets go before the threshold: nothing reloads.
  await drag(page, start, 40);
  await expectRows(page, DEMO_DIGESTS.map(rowName));

  await drag(page, start, 100);
  await expectRows(page, [...DEMO_DIGESTS].reverse().map(rowName));
  // The long pull ran exactly one more load, the short one none.
  expect(await site.feedRequests()).toHaveLength(2);
  await expect(page).toHaveURL(/\/$/);
});

test('a pull that starts on a row reloads the list without opening that row', async ({
  page,
  site,
}) => {
  await openList(page);
  await site.setScenario({ order: 'reverse' });
  const reloaded = page.waitForResponse((r) => new URL(r.url()).pathname === FEED_PATH);
  await drag(page, await firstRowTop(page), 100);
  await reloaded;
  // Any press of the row came with the release, before the reload was even answered.
  expect(await page.getByRole('button', { name: 'Закрыть' }).count()).toBe(0);
  await expectRows(page, [...DEMO_DIGESTS].reverse().map(rowName));
  await expect(page).toHaveURL(/\/$/);
});

const BROKEN_FEEDS: { name: string; scenario: Scenario; failure: RegExp }[] = [
  {
    name: 'a top-level object',
    scenario: { feed: { digests: DEMO_DIGESTS } },
    failure: /^Exception: лента должна быть массивом/,
  },
  {
    name: 'a top-level number',
    scenario: { bodyText: '42' },
    failure: /^Exception: лента должна быть массивом/,
  },
  {
    // ["é"] with the é as the lone Latin-1 byte 0xE9: not UTF-8. The browser's strict decoder
    // words this failure itself.
    name: 'bytes that are not UTF-8',
    scenario: { bodyBase64: Buffer.from('["\xe9"]', 'latin1').toString('base64') },
    failure: /^TypeError: .*not valid/,
  },
  {
    name: 'an element that is not a digest',
    scenario: { feed: [{ id: '1' }] },
    failure: /^Exception: дайджест 1: /,
  },
];

for (const { name, scenario, failure } of BROKEN_FEEDS) {
  test(`a feed that is ${name} shows a failure, and "повторить" recovers`, async ({
    page,
    site,
  }) => {
    await site.setScenario({ ...scenario, times: 1 });
    await page.goto('/');
    await expect(shown(page, failure)).toBeVisible();
    await expect(rows(page)).toHaveCount(0);
    await retryButton(page).click();
    await expectRows(page, DEMO_DIGESTS.map(rowName));
    await expect(page.getByText(failure)).toHaveCount(0);
  });
}
