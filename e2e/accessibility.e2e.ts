// What axe-core finds in each state of the list and the page: nothing, whatever the impact (every
// rule, landmarks included). Each run's whole finding is attached to the test.
import type { Page } from '@playwright/test';

import { axeViolations, summary } from './axe';
import {
  digestOn,
  expect,
  FEED_PATH,
  openDetail,
  openList,
  orbitButton,
  roundButton,
  rowOf,
  shown,
  spinner,
  test,
  type DemoSiteControl,
  type ExpectedLoadFailures,
} from './fixtures';

/**
 * This digest lasts 300 s, so it is still playing when axe looks at the playing states; a short
 * one could end first.
 */
const LONG = digestOn('2024-11-14');

type Setup = { page: Page; site: DemoSiteControl; expectedLoadFailures: ExpectedLoadFailures };

/**
 * Each `reach` ends by waiting for something that marks its state, because the scan starts as soon
 * as it returns.
 */
const STATES: { name: string; reach: (setup: Setup) => Promise<void> }[] = [
  {
    name: 'list loading',
    reach: async ({ page, site }) => {
      // The answer is held for 20 s so that the spinner is still there during the scan; `times: 1`
      // holds back only the first feed request.
      await site.setScenario({ delayMs: 20_000, times: 1 });
      await page.goto('/');
      await expect(spinner(page)).toBeVisible();
    },
  },
  {
    name: 'list failure',
    reach: async ({ page, site, expectedLoadFailures }) => {
      // The 503 is announced before the navigation that causes it.
      expectedLoadFailures.allow(FEED_PATH, 503);
      await site.setScenario({ status: 503, times: 1 });
      await page.goto('/');
      await expect(shown(page, 'повторить')).toBeVisible();
    },
  },
  {
    name: 'list empty',
    reach: async ({ page, site }) => {
      await site.setScenario({ feed: [] });
      await page.goto('/');
      await expect(shown(page, 'нет дайджестов')).toBeVisible();
    },
  },
  { name: 'list listed', reach: async ({ page }) => openList(page) },
  {
    name: 'list with one playing',
    reach: async ({ page }) => {
      await openList(page);
      await roundButton(page, LONG).click();
      // The name changes to "Пауза" at the tap, even while the audio is still opening, so this
      // shows that a start was asked for, not that sound is heard.
      await expect(roundButton(page, LONG)).toHaveAccessibleName(/^Пауза/);
    },
  },
  {
    name: 'detail idle',
    reach: async ({ page }) => {
      await openList(page);
      await openDetail(page, rowOf(page, LONG));
    },
  },
  {
    name: 'detail playing',
    reach: async ({ page }) => {
      await openList(page);
      await openDetail(page, rowOf(page, LONG));
      await orbitButton(page).click();
      await expect(orbitButton(page)).toHaveAccessibleName(/^Пауза/);
      // The slider is waited for as well, so that the scan includes it.
      await expect(page.getByRole('slider', { name: 'Прогресс' })).toBeVisible();
    },
  },
];

for (const state of STATES) {
  test(`axe finds nothing at all: ${state.name}`, async ({ page, site, expectedLoadFailures }) => {
    await state.reach({ page, site, expectedLoadFailures });
    const found = await axeViolations(page);
    // Attached before the assertion, which would otherwise end a failing test without its
    // findings.
    await test
      .info()
      .attach('axe', { body: JSON.stringify(found, null, 2), contentType: 'application/json' });
    // The short summaries keep the difference readable, while the message carries the full
    // findings with their node selectors.
    expect(summary(found), JSON.stringify(found)).toEqual([]);
  });
}
