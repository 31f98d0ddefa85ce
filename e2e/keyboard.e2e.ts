// Using the app without touch: Tab order, Enter on rows and links, the progress bar as a slider,
// Escape to close a page with the focus back on its row, and a failure that stays on a small
// screen with "повторить" under it.
import type { Locator, Page } from '@playwright/test';

import {
  DEMO_DIGESTS,
  digestOn,
  expect,
  FEED_PATH,
  minutesSeconds,
  openList,
  orbitButton,
  rowName,
  rowOf,
  test,
} from './fixtures';

const LONG = digestOn('2024-11-14'); // 300 s, five news items

function focused(page: Page): Locator {
  return page.locator(':focus');
}

function slider(page: Page): Locator {
  return page.getByRole('slider', { name: 'Прогресс' });
}

/** The bar in either role: a slider while it can seek, a progressbar once the audio has ended. */
function bar(page: Page): Locator {
  return page.getByRole('progressbar', { name: 'Прогресс' }).or(slider(page));
}

test('Tab goes row by row, each row then its own round button', async ({ page }) => {
  await openList(page);
  for (const d of DEMO_DIGESTS.slice(0, 3)) {
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName(rowName(d));
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName(/^Воспроизвести/);
  }
});

test('Enter opens a row’s page at its close control; Escape closes it back onto the row', async ({
  page,
}) => {
  await openList(page);
  await rowOf(page, LONG).focus();
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/digest\/\d+$/);
  await expect(focused(page)).toHaveAccessibleName('Закрыть');
  await expect(page.getByRole('heading', { name: '14 ноября 2024' })).toBeVisible();
  // On the page: the close control, the round button, then the sources in their order.
  await page.keyboard.press('Tab');
  await expect(focused(page)).toHaveAccessibleName(/^Воспроизвести/);
  for (const news of LONG.news) {
    await page.keyboard.press('Tab');
    await expect(focused(page)).toHaveAccessibleName(news.source);
  }
  await page.keyboard.press('Escape');
  await expect(page).toHaveURL(/\/$/);
  await expect(focused(page)).toHaveAccessibleName(rowName(LONG));
});

test('Enter on a source link opens exactly its address in a new page with no opener', async ({
  page,
  context,
}) => {
  // The sources are real sites out of reach here; every https page gets a stand-in answer.
  await context.route(/^https:\/\//, (route) =>
    route.fulfill({ status: 200, contentType: 'text/html', body: '<title>source</title>' }),
  );
  await openList(page);
  await rowOf(page, LONG).click({ position: { x: 200, y: 36 } });
  const news = LONG.news[1];
  if (!news) throw new Error('the demo digest lost its second item');
  const link = page.getByRole('link', { name: news.source, exact: true });
  // A real anchor, so middle-click and "open in new tab" work too.
  await expect(link).toHaveAttribute('href', news.source_url);
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', 'noopener noreferrer');

  const detailUrl = page.url();
  const popup = context.waitForEvent('page');
  await link.focus();
  await page.keyboard.press('Enter');
  const opened = await popup;
  await opened.waitForLoadState('domcontentloaded');
  expect(opened.url()).toBe(news.source_url);
  expect(await opened.evaluate(() => window.opener)).toBeNull();
  expect(context.pages()).toHaveLength(2);
  expect(page.url()).toBe(detailUrl);
});

test('the bar is a slider Tab reaches; arrows move it 10 s, End and Home to its ends', async ({
  page,
}) => {
  await openList(page);
  await rowOf(page, LONG).click({ position: { x: 200, y: 36 } });
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeFocused();
  await orbitButton(page).click();
  await expect(slider(page)).toBeVisible();
  // Paused, so only the keys move the position.
  await orbitButton(page).click();
  await expect(orbitButton(page)).toHaveAccessibleName(/^Воспроизвести/);

  await orbitButton(page).focus();
  await page.keyboard.press('Tab');
  await expect(slider(page)).toBeFocused();
  const start = Number(await slider(page).getAttribute('aria-valuenow'));
  const steps: [string, number][] = [
    ['ArrowRight', start + 10],
    ['ArrowUp', start + 20],
    ['ArrowLeft', start + 10],
    ['ArrowDown', start],
    ['End', LONG.duration],
    ['ArrowLeft', LONG.duration - 10],
  ];
  for (const [key, seconds] of steps) {
    await page.keyboard.press(key);
    await expect(bar(page)).toHaveAttribute('aria-valuenow', String(seconds));
    await expect(bar(page)).toHaveAttribute('aria-valuetext', `${minutesSeconds(seconds)} из 5:00`);
  }
  await expect(slider(page)).toBeFocused();
  // The touch area is a full touch target, centred on the 3-unit bar.
  const box = await bar(page).boundingBox();
  expect(box?.height).toBeGreaterThanOrEqual(48);
  // Home goes to 0:00, where a paused page shows no bar at all.
  await page.keyboard.press('Home');
  await expect(bar(page)).toHaveCount(0);
});

test('on a 360×640 screen a long failure text wraps inside it, with "повторить" below', async ({
  page,
  site,
}) => {
  await page.setViewportSize({ width: 360, height: 640 });
  // A duration of 60 digits: the failure quotes it, one unbroken piece wider than the screen.
  const digits = '1234567890'.repeat(6);
  const bodyText = JSON.stringify([{ ...LONG, duration: 0 }]).replace(
    '"duration":0',
    `"duration":${digits}`,
  );
  await site.setScenario({ bodyText });
  await page.goto('/');
  const failure = page.getByRole('alert');
  await expect(failure).toContainText(digits);
  const retry = page.getByRole('button', { name: 'повторить' });
  await expect(retry).toBeVisible();

  const text = await failure.evaluate((element) => {
    const range = document.createRange();
    range.selectNodeContents(element);
    const { left, right, top, bottom } = range.getBoundingClientRect();
    return { left, right, top, bottom };
  });
  expect(text.left).toBeGreaterThanOrEqual(0);
  expect(text.right).toBeLessThanOrEqual(360);
  const button = await retry.boundingBox();
  if (!button) throw new Error('"повторить" has no box');
  expect(button.y).toBeGreaterThan(text.bottom);
  expect(button.x).toBeGreaterThanOrEqual(0);
  expect(button.x + button.width).toBeLessThanOrEqual(360);
  expect(button.y + button.height).toBeLessThanOrEqual(640);
  await test.info().attach('360x640', { body: await page.screenshot(), contentType: 'image/png' });
});

test('a retry that fails again leaves the focus on "повторить"', async ({
  page,
  site,
  expectedLoadFailures,
}) => {
  expectedLoadFailures.allow(FEED_PATH, 503);
  await site.setScenario({ status: 503, times: 2 });
  await page.goto('/');
  const retry = page.getByRole('button', { name: 'повторить' });
  await retry.focus();
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert')).toHaveText('Exception: Ошибка загрузки: 503');
  await expect(retry).toBeFocused();
  expect(await site.feedRequests()).toHaveLength(2);
});
