// Where the browser asks for less motion (prefers-reduced-motion: reduce) the busy arc and the
// orbit stand still while everything else goes on; when the setting changes while the app runs,
// they turn again.
import type { Page } from '@playwright/test';

import {
  digestOn,
  expect,
  openDetail,
  openList,
  orbitButton,
  PAUSE,
  roundButton,
  rowOf,
  shown,
  test,
} from './fixtures';

const LONG = digestOn('2024-11-14');

/** Waits for `count` display frames of the page: a still thing must stay still across them. */
async function frames(page: Page, count: number): Promise<void> {
  await page.evaluate(
    (n) =>
      new Promise<void>((resolve) => {
        let left = n;
        const next = () => (--left <= 0 ? resolve() : requestAnimationFrame(next));
        requestAnimationFrame(next);
      }),
    count,
  );
}

const arcTurn = (page: Page) =>
  roundButton(page, LONG)
    .getByTestId('busy-arc')
    .evaluate((node) => getComputedStyle(node).transform);

const orbitPicture = (page: Page) =>
  page.evaluate(() =>
    document.querySelector<HTMLCanvasElement>('[data-testid="orbit"] canvas')!.toDataURL(),
  );

test('the busy arc stands as an accent quarter, and turns once motion is allowed', async ({
  page,
  site,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  // The audio answers late enough that the row stays busy for the whole test.
  await site.setScenario({ audioDelayMs: 60_000 });
  await openList(page);
  await roundButton(page, LONG).click();
  await expect(roundButton(page, LONG)).toHaveAttribute('aria-busy', 'true');
  const arc = roundButton(page, LONG).getByTestId('busy-arc');
  await expect(arc).toBeVisible();
  expect(await arc.evaluate((node) => getComputedStyle(node).borderTopColor)).toBe(
    'rgb(0, 191, 255)',
  );
  const standing = await arcTurn(page);
  await frames(page, 30);
  expect(await arcTurn(page)).toBe(standing);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(() => arcTurn(page)).not.toBe(standing);
});

test('the orbit stands in the playing look while the audio plays on, and turns once allowed', async ({
  page,
}) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openList(page);
  await openDetail(page, rowOf(page, LONG));
  await orbitButton(page).click();
  await expect(orbitButton(page)).toHaveAccessibleName(PAUSE);
  // The audio plays on: its elapsed time moves past the start.
  await expect(shown(page, '0:02')).toBeVisible();
  const still = await orbitPicture(page);
  await frames(page, 30);
  expect(await orbitPicture(page)).toBe(still);

  await page.emulateMedia({ reducedMotion: 'no-preference' });
  await expect.poll(() => orbitPicture(page)).not.toBe(still);
});
