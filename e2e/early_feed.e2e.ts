// The feed request a page starts from index.html, before its JS bundle has arrived: it reaches the
// site while the bundle is still held back, the app shows its answer without asking again, and a
// retry after a failed first answer asks the site anew.
import {
  DEMO_API_KEY,
  DEMO_DIGESTS,
  expect,
  expectRows,
  FEED_PATH,
  rowName,
  shown,
  test,
} from './fixtures';

const DEMO_ROWS = DEMO_DIGESTS.map(rowName);

test('the feed request goes out before the bundle runs, and the app makes no second one', async ({
  page,
  site,
}) => {
  // The bundle is answered only once the site has seen the feed request: were it the bundle that
  // asked, the page would never get that far.
  await page.route('**/_expo/static/js/**', async (route) => {
    await expect.poll(async () => (await site.feedRequests()).length).toBe(1);
    await route.continue();
  });
  await page.goto('/');
  await expectRows(page, DEMO_ROWS);
  const feed = await site.feedRequests();
  expect(feed.map((r) => [r.path, r.headers['x-api-key']])).toEqual([[FEED_PATH, DEMO_API_KEY]]);
});

test('after a failed first answer, "повторить" asks the site again and shows the list', async ({
  page,
  site,
  expectedLoadFailures,
}) => {
  expectedLoadFailures.allow(FEED_PATH, 500);
  await site.setScenario({ status: 500, times: 1 });
  await page.goto('/');
  await expect(shown(page, 'Exception: Ошибка загрузки: 500')).toBeVisible();
  expect(await site.feedRequests()).toHaveLength(1);
  await page.getByRole('button', { name: 'повторить' }).click();
  await expectRows(page, DEMO_ROWS);
  expect(await site.feedRequests()).toHaveLength(2);
});
