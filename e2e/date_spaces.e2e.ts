// A date whose month is 0 reads "5  2024", with two spaces where the month word would be: the row,
// the now-playing bar, the page's heading and the buttons' names show that text as it is, and no
// one-line text of the web folds the two spaces into one.
import type { Page } from '@playwright/test';

import { expect, nowPlaying, test } from './fixtures';

const SHOWN = '5  2024';
const FEED = [
  {
    id: 'zero',
    code: 'AVN-0',
    title: 't',
    date: '2024-00-05',
    duration: 300,
    filename: '2024-11-14.mp3',
    news: [],
  },
];

/** The rendered text (innerText, as the layout shows it) of every visible element that holds only it. */
function renderedDates(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('div, h1, h2, span')]
      .filter((node) => node.children.length === 0 && node.checkVisibility())
      .map((node) => node.innerText)
      .filter((text) => /^5\s+2024$/.test(text)),
  );
}

test('a month 0 date keeps its two spaces in the row, the bar, the heading and the names', async ({
  page,
  site,
}) => {
  await site.setScenario({ feed: FEED });
  await page.goto('/');
  const play = page.getByRole('button', { name: /^Воспроизвести, 5\s+2024$/ });
  await expect(play).toHaveAttribute('aria-label', `Воспроизвести, ${SHOWN}`);
  // The row's date.
  await expect.poll(() => renderedDates(page)).toEqual([SHOWN]);
  await play.click();
  await expect(nowPlaying(page)).toHaveAttribute('aria-label', new RegExp(`: ${SHOWN}, `));
  // The row's date and the bar's.
  await expect.poll(() => renderedDates(page)).toEqual([SHOWN, SHOWN]);

  await nowPlaying(page)
    .getByRole('button', { name: `Открыть: ${SHOWN}` })
    .click();
  const heading = page.getByRole('heading', { name: /^5\s+2024$/ });
  await expect(heading).toBeVisible();
  expect(await heading.evaluate((node) => (node as HTMLElement).innerText)).toBe(SHOWN);
});
