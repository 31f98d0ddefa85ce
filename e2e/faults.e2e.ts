// Network faults in the browser, each through one of the demo site's scenarios: the list screen
// ends on the failure with its text, or on the list, and after a failure "повторить" brings the
// list back once the site is well again. The fixture fails any test whose page logged an error.
import type { Page } from '@playwright/test';

import {
  DEMO_API_KEY,
  DEMO_DIGESTS,
  expect,
  expectRows,
  FEED_PATH,
  rowName,
  rows,
  shown,
  spinner,
  test,
  type DemoDigest,
  type Scenario,
} from './fixtures';

function retryButton(page: Page) {
  return page.getByRole('button', { name: 'повторить' });
}

const DEMO_ROWS = DEMO_DIGESTS.map(rowName);

/** A Cyrillic digest pointing at audio the site has. */
const CYRILLIC: DemoDigest = {
  id: '901',
  code: 'АВН-Ё1',
  title: 'Дайджест «Ёлка»',
  date: '2024-01-02',
  duration: 65,
  filename: '2024-11-07.mp3',
  news: [{ title: 'Ту-214: щит и съезд', source: 'АвиаПорт', source_url: 'https://x.ru/' }],
};

/** The date `days` before 2024-12-05: the large feed's copies go back one day each. */
function daysBefore(days: number): string {
  return new Date(Date.parse('2024-12-05T00:00:00Z') - days * 86_400_000)
    .toISOString()
    .slice(0, 10);
}

type Ending =
  /** The failure, shown with exactly this text or text matching it. */
  | { readonly fails: string | RegExp }
  /** The list, with these rows first. */
  | { readonly lists: readonly string[] };

type Fault = {
  readonly name: string;
  readonly scenario: Scenario;
  readonly ends: Ending;
  /** What Chromium logs about the feed's load: a failed connection, or an answer of 400 or more. */
  readonly logs?: 'connection' | number;
};

const FAULTS: readonly Fault[] = [
  // The transport fails: the platform's own text.
  {
    name: 'connection refused',
    scenario: { fault: 'refuse' },
    ends: { fails: /^TypeError: / },
    logs: 'connection',
  },
  {
    name: 'reset in the middle of the body',
    scenario: { fault: 'reset-mid-body' },
    ends: { fails: /^TypeError: / },
    logs: 'connection',
  },
  {
    name: 'a body shorter than its Content-Length',
    scenario: { fault: 'short-body' },
    ends: { fails: /^TypeError: / },
    logs: 'connection',
  },
  // Statuses other than 200: the number.
  { name: '204', scenario: { status: 204 }, ends: { fails: 'Exception: Ошибка загрузки: 204' } },
  {
    name: '404',
    scenario: { status: 404 },
    ends: { fails: 'Exception: Ошибка загрузки: 404' },
    logs: 404,
  },
  {
    name: '500',
    scenario: { status: 500 },
    ends: { fails: 'Exception: Ошибка загрузки: 500' },
    logs: 500,
  },
  {
    name: '503',
    scenario: { status: 503 },
    ends: { fails: 'Exception: Ошибка загрузки: 503' },
    logs: 503,
  },
  // Bodies that are no feed.
  {
    name: 'invalid UTF-8',
    // ["Ж"] with the Ж in Windows-1251 (0xC6): no UTF-8.
    scenario: { bodyBase64: Buffer.from([0x5b, 0x22, 0xc6, 0x22, 0x5d]).toString('base64') },
    ends: { fails: /^TypeError: / },
  },
  {
    name: 'a top-level object',
    scenario: { feed: { digests: DEMO_DIGESTS } },
    ends: { fails: 'Exception: лента должна быть массивом дайджестов' },
  },
  // Answers the app reads through.
  {
    name: '301 to the same site, then 200',
    scenario: { redirect: true },
    ends: { lists: DEMO_ROWS },
  },
  {
    name: 'a Latin-1 charset on UTF-8 Cyrillic',
    scenario: {
      bodyText: JSON.stringify([CYRILLIC]),
      contentType: 'application/json; charset=iso-8859-1',
    },
    ends: { lists: [`2 января 2024 1 новостей · 1:05`] },
  },
  {
    name: 'a 20 MB body',
    scenario: { largeBodyBytes: 20 * 1024 * 1024 },
    ends: {
      lists: [0, 1, 2].map((i) => {
        const base = DEMO_DIGESTS[i % DEMO_DIGESTS.length] as DemoDigest;
        return rowName({ ...base, date: daysBefore(i) });
      }),
    },
  },
];

for (const { name, scenario, ends, logs } of FAULTS) {
  test(`${name}: ${'fails' in ends ? 'the failure' : 'the list'}`, async ({
    page,
    site,
    expectedLoadFailures,
  }) => {
    if (logs !== undefined) {
      expectedLoadFailures.allow(FEED_PATH, logs === 'connection' ? undefined : logs);
    }
    // For every feed request until the reset: Chromium sends a request again by itself, several
    // times over, when a connection closes without an answer.
    await site.setScenario(scenario);
    await page.goto('/');
    if ('fails' in ends) {
      const failure =
        typeof ends.fails === 'string'
          ? shown(page, ends.fails)
          : page.getByText(ends.fails).filter({ visible: true });
      await expect(failure).toBeVisible();
      await expect(rows(page)).toHaveCount(0);
      await expect(spinner(page)).toHaveCount(0);
      // The site is well again: "повторить" shows the list and nothing of the failure.
      await site.reset();
      await retryButton(page).click();
      await expectRows(page, DEMO_ROWS);
      await expect(failure).toHaveCount(0);
      await expect(retryButton(page)).toHaveCount(0);
    } else {
      for (const [i, row] of ends.lists.entries()) {
        await expect(rows(page).nth(i)).toHaveAccessibleName(row, { timeout: 30_000 });
      }
      await expect(retryButton(page)).toHaveCount(0);
    }
    // Every feed request carried the key, the redirected one too.
    const feed = await site.feedRequests();
    expect(feed.length).toBeGreaterThanOrEqual(1);
    if (scenario.redirect) expect(feed.map((r) => r.path)).toContain(`${FEED_PATH}?redirected=1`);
    for (const request of feed) expect(request.headers['x-api-key']).toBe(DEMO_API_KEY);
  });
}

test('a 10 s stall keeps the spinner up throughout, then shows the list', async ({
  page,
  site,
}) => {
  test.setTimeout(45_000);
  await site.setScenario({ delayMs: 10_000, times: 1 });
  await page.goto('/');
  await expect(spinner(page)).toBeVisible();
  // Sampled through the stall by the site's clock, which answers 10 s after the request came:
  // sampling ends a second before that, so a slow machine's late sample cannot meet the list.
  await expect.poll(async () => (await site.feedRequests()).length).toBe(1);
  const [request] = await site.feedRequests();
  const answersAt = (request?.time ?? 0) + 10_000;
  let samples = 0;
  while (Date.now() + 1_000 < answersAt) {
    await expect(spinner(page)).toBeVisible({ timeout: 1 });
    await expect(rows(page)).toHaveCount(0, { timeout: 1 });
    await expect(retryButton(page)).toHaveCount(0, { timeout: 1 });
    samples++;
    await page.waitForTimeout(Math.min(1_000, Math.max(0, answersAt - 1_000 - Date.now())));
  }
  expect(samples, 'the stall was sampled').toBeGreaterThan(0);
  await expect(rows(page).first()).toBeVisible({ timeout: 15_000 });
  await expectRows(page, DEMO_ROWS);
  await expect(spinner(page)).toHaveCount(0);
  expect(await site.feedRequests()).toHaveLength(1);
});
