// The failure view on a small phone (360×640): a failure text of any length is shown whole and
// unchanged, begins below the header, and "повторить" after it is reachable by touch and by the
// keyboard; the view scrolls exactly when the text does not fit.
import type { Page } from '@playwright/test';

import { DEMO_DIGESTS, expect, expectRows, rowName, shown, test } from './fixtures';

test.use({ viewport: { width: 360, height: 640 }, hasTouch: true });

// A number of 1,500 digits in the feed: the failure text quotes it whole, some 860 units tall here.
const DIGITS = '9'.repeat(1500);
const LONG_FEED = `[{"id":"a","code":"A","title":"t","date":"2024-05-07","duration":${DIGITS},"filename":"a.mp3","news":[]}]`;
const LONG_TEXT = `Exception: дайджест 1: ключ "duration" вне допустимого диапазона 64-битного целого: ${DIGITS}`;

/** The failure text as the page shows it, the bottom of the header, and whether the view scrolls. */
async function layoutOf(page: Page, text: string) {
  return page.evaluate((wanted) => {
    const node = [...document.querySelectorAll('[role="alert"]')].find(
      (n) => n.textContent === wanted,
    ) as HTMLElement | undefined;
    if (!node) return null;
    let scroller: HTMLElement | null = node.parentElement;
    while (
      scroller &&
      getComputedStyle(scroller).overflowY !== 'auto' &&
      getComputedStyle(scroller).overflowY !== 'scroll'
    )
      scroller = scroller.parentElement;
    const banner = document.querySelector('header, [role="banner"]')!.getBoundingClientRect();
    return {
      textTop: node.getBoundingClientRect().top,
      bannerBottom: banner.bottom,
      scrolls: scroller !== null && scroller.scrollHeight > scroller.clientHeight,
    };
  }, text);
}

async function expectRetryOnScreenAndOnTop(page: Page) {
  const retry = page.getByRole('button', { name: 'повторить' });
  const box = (await retry.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(box.y).toBeGreaterThanOrEqual(0);
  expect(box.y + box.height).toBeLessThanOrEqual(viewport.height);
  // Nothing lies over it where a finger lands.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x!, y!)?.closest('[role="button"]')?.textContent,
    [box.x + box.width / 2, box.y + box.height / 2],
  );
  expect(hit).toBe('повторить');
}

test.describe('the failure view', () => {
  test('a short failure fits and does not scroll', async ({ page, site, expectedLoadFailures }) => {
    expectedLoadFailures.allow('/api/digests.json', 503);
    await site.setScenario({ status: 503, times: 1 });
    await page.goto('/');
    await expect(shown(page, 'Exception: Ошибка загрузки: 503')).toBeVisible();
    expect(await layoutOf(page, 'Exception: Ошибка загрузки: 503')).toMatchObject({
      scrolls: false,
    });
    await expectRetryOnScreenAndOnTop(page);
  });

  test('a long failure starts below the header, scrolls, and "повторить" takes a tap', async ({
    page,
    site,
  }) => {
    await site.setScenario({ bodyText: LONG_FEED, times: 1 });
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(LONG_TEXT);
    const layout = (await layoutOf(page, LONG_TEXT))!;
    expect(layout.scrolls).toBe(true);
    expect(layout.textTop).toBeGreaterThanOrEqual(layout.bannerBottom);
    const retry = page.getByRole('button', { name: 'повторить' });
    await retry.scrollIntoViewIfNeeded();
    await expectRetryOnScreenAndOnTop(page);
    await retry.tap();
    await expectRows(page, DEMO_DIGESTS.map(rowName));
  });

  test('with a long failure, the keyboard reaches "повторить", in view, and the wheel goes back to the start of the text', async ({
    page,
    site,
  }) => {
    await site.setScenario({ bodyText: LONG_FEED, times: 1 });
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(LONG_TEXT);
    const retry = page.getByRole('button', { name: 'повторить' });
    for (let presses = 0; presses < 5; presses++) {
      await page.keyboard.press('Tab');
      if (await retry.evaluate((node) => node === document.activeElement)) break;
    }
    await expect(retry).toBeFocused();
    await expectRetryOnScreenAndOnTop(page);
    // And back up with the wheel: the text reads from its first line, below the header.
    const text = (await page.getByRole('alert').boundingBox())!;
    await page.mouse.move(180, Math.max(text.y, 0) + 200);
    await page.mouse.wheel(0, -5000);
    await expect
      .poll(async () => {
        const layout = (await layoutOf(page, LONG_TEXT))!;
        return layout.textTop >= layout.bannerBottom;
      })
      .toBe(true);
    await page.keyboard.press('Enter');
    await expectRows(page, DEMO_DIGESTS.map(rowName));
  });
});
