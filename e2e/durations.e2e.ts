// Durations anywhere in the signed 64-bit range show digit for digit in the list, on the page and
// under its bar; only one outside that range fails the feed, saying which.
import type { Page } from '@playwright/test';

import { expect, openDetail, orbitButton, PAUSE, russianDate, shown, test } from './fixtures';

/** A feed written as text: JSON.stringify cannot write a 64-bit integer exactly. */
function feedText(durations: readonly string[]): string {
  const digests = durations.map((duration, i) =>
    JSON.stringify({
      id: `d${i}`,
      code: `AVN-9${i}`,
      title: 'Дайджест',
      date: `2024-03-0${i + 1}`,
      duration: 0,
      filename: '2024-11-07.mp3',
      news: [{ title: 'Новость', source: 'Источник', source_url: 'https://example.com/a' }],
    }).replace('"duration":0', `"duration":${duration}`),
  );
  return `[${digests.join(',')}]`;
}

const LONGEST = '9223372036854775807'; // 2^63 − 1 s
const LONGEST_SHOWN = '153722867280912930:07';

function row(page: Page, day: number, duration: string) {
  const name = `${russianDate(`2024-03-0${day}`)} 1 новостей · ${duration}`;
  return page.getByRole('button', { name, exact: true });
}

test('the list and the page show 64-bit durations exactly', async ({ page, site }) => {
  await site.setScenario({
    bodyText: feedText([LONGEST, '9007199254740993', '-9223372036854775808']),
  });
  await page.goto('/');
  await expect(row(page, 1, LONGEST_SHOWN)).toBeVisible();
  await expect(row(page, 2, '150119987579016:33')).toBeVisible();
  await expect(row(page, 3, '-153722867280912930:52')).toBeVisible();

  await openDetail(page, row(page, 1, LONGEST_SHOWN));
  await expect(shown(page, `1 новостей · ${LONGEST_SHOWN}`)).toBeVisible();
  await orbitButton(page).click();
  await expect(orbitButton(page)).toHaveAccessibleName(PAUSE);
  const bar = page
    .getByRole('progressbar', { name: 'Прогресс' })
    .or(page.getByRole('slider', { name: 'Прогресс' }));
  await expect(bar).toBeVisible();
  await expect(bar.locator('..').getByText(LONGEST_SHOWN, { exact: true })).toBeVisible();
  await expect(bar).toHaveAttribute('aria-valuetext', new RegExp(` из ${LONGEST_SHOWN}$`));
  // A number's range for assistive technology: the largest whole number it holds exactly.
  await expect(bar).toHaveAttribute('aria-valuemax', String(Number.MAX_SAFE_INTEGER));
  await orbitButton(page).click();
});

const OUTSIDE: [string, string][] = [
  ['2^63', '9223372036854775808'],
  ['−2^63 − 1', '-9223372036854775809'],
];
for (const [what, duration] of OUTSIDE) {
  test(`a duration of ${what} fails the feed and names it`, async ({ page, site }) => {
    await site.setScenario({ bodyText: feedText(['60', duration]) });
    await page.goto('/');
    await expect(page.getByRole('alert')).toHaveText(
      `Exception: дайджест 2: ключ "duration" вне допустимого диапазона 64-битного целого: ${duration}`,
    );
    await expect(page.getByRole('button', { name: 'повторить' })).toBeVisible();
  });
}
