// A feed that goes silent ends the wait after 20 s, on the real clock: the site takes the request
// and never answers, or sends its headers and then nothing, and the page shows "Exception: Сайт не
// отвечает" with "повторить", which asks the site anew. A feed that trickles in for half a minute,
// each piece well within the limit, is read whole and listed.
import type { Page } from '@playwright/test';

import {
  DEMO_DIGESTS,
  type DemoSiteControl,
  expect,
  expectRows,
  rowName,
  rows,
  shown,
  spinner,
  test,
  type Scenario,
} from './fixtures';

const DEMO_ROWS = DEMO_DIGESTS.map(rowName);

/** The feed requests this page made: the site's port is on a shared machine. */
async function pageFeedRequests(site: DemoSiteControl, page: Page) {
  const origin = new URL(page.url()).origin;
  return (await site.feedRequests()).filter((r) => r.headers['referer']?.startsWith(origin));
}
/** Past the 20 s limit, with room for a busy machine; what counts is the failure arriving. */
const LIMIT_AND_ROOM_MS = 45_000;

for (const [name, scenario] of [
  ['takes the request and never answers', { fault: 'no-answer', times: 1 }],
  ['sends the headers and then nothing', { fault: 'stall-after-headers', times: 1 }],
] as const satisfies readonly (readonly [string, Scenario])[]) {
  test(`when the site ${name}, the page ends on the failure and "повторить" lists`, async ({
    page,
    site,
  }) => {
    test.setTimeout(90_000);
    await site.setScenario(scenario);
    await page.goto('/');
    await expect(spinner(page)).toBeVisible();
    const failure = shown(page, 'Exception: Сайт не отвечает');
    await expect(failure).toBeVisible({ timeout: LIMIT_AND_ROOM_MS });
    await expect(spinner(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(0);
    await page.getByRole('button', { name: 'повторить' }).click();
    await expectRows(page, DEMO_ROWS);
    await expect(failure).toHaveCount(0);
    expect(await pageFeedRequests(site, page)).toHaveLength(2);
  });
}

test('a feed that trickles in for half a minute is read whole and listed', async ({
  page,
  site,
}) => {
  test.setTimeout(120_000);
  // 256 bytes a second: the demo feed takes over 30 s in all, never a second without a byte.
  await site.setScenario({ trickleBytes: 256, trickleMs: 1_000, times: 1 });
  await page.goto('/');
  await expect(spinner(page)).toBeVisible();
  await expect(rows(page).first()).toBeVisible({ timeout: 90_000 });
  await expectRows(page, DEMO_ROWS);
  await expect(page.getByRole('button', { name: 'повторить' })).toHaveCount(0);
  expect(await pageFeedRequests(site, page)).toHaveLength(1);
});
