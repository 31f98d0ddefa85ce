// Playing the demo site's real audio from the list's round buttons: play, pause, resume, switch,
// the end of a digest, and a digest whose audio is missing. Chromium runs with autoplay allowed.
import type { Page } from '@playwright/test';

import {
  audioEnded,
  audioSnapshot,
  digestOn,
  expect,
  medianInterval,
  openList,
  playingPaths,
  roundButton,
  takePositionReads,
  test,
  type DemoDigest,
  PLAY,
  PAUSE,
  rowPauseButtons,
} from './fixtures';

const A = digestOn('2024-12-05'); // 38 s
const B = digestOn('2024-11-28'); // 25 s
const SHORT = digestOn('2024-11-07'); // 4 s
const MISSING = digestOn('2024-11-21');

/** Waits until exactly this digest's round button reads "Пауза" and every other one offers play. */
async function expectOnlyPlaying(page: Page, d: DemoDigest): Promise<void> {
  await expect(roundButton(page, d)).toHaveAccessibleName(PAUSE);
  await expect(rowPauseButtons(page)).toHaveCount(1);
}

async function expectNothingMarked(page: Page): Promise<void> {
  await expect(rowPauseButtons(page)).toHaveCount(0);
}

/** Waits until the page's audio is exactly this digest's, playing. */
async function expectAudioOf(page: Page, d: DemoDigest): Promise<void> {
  await expect
    .poll(() => playingPaths(page), { timeout: 15_000 })
    .toEqual([`/digests/${d.filename}`]);
}

async function expectSilence(page: Page): Promise<void> {
  await expect.poll(async () => (await audioSnapshot(page)).playing).toBe(0);
}

test.afterEach(async ({ page }) => {
  // Sampled all along by the page's audio watch: never two sources at the same moment.
  expect((await audioSnapshot(page)).maxPlaying).toBeLessThanOrEqual(1);
});

test('play, pause, resume and switch from the round buttons', async ({ page, site }) => {
  await openList(page);

  await roundButton(page, A).click();
  await expectOnlyPlaying(page, A);
  await expectAudioOf(page, A);
  expect(await site.audioRequests(A.filename)).not.toHaveLength(0);

  await roundButton(page, A).click();
  await expect(roundButton(page, A)).toHaveAccessibleName(PLAY);
  await expectNothingMarked(page);
  await expectSilence(page);

  // Resuming continues the source it has: no new open of the file from its first byte.
  const opensBefore = (await site.audioRequests(A.filename, { fresh: true })).length;
  await roundButton(page, A).click();
  await expectOnlyPlaying(page, A);
  await expectAudioOf(page, A);
  expect(await site.audioRequests(A.filename, { fresh: true })).toHaveLength(opensBefore);

  await roundButton(page, B).click();
  await expectOnlyPlaying(page, B);
  await expect(roundButton(page, A)).toHaveAccessibleName(PLAY);
  await expectAudioOf(page, B);
  expect(await site.audioRequests(B.filename)).not.toHaveLength(0);
  expect((await audioSnapshot(page)).maxPlaying).toBe(1);

  // Only the feed carries the key; no audio request ever does.
  const audio = await site.allAudioRequests();
  expect(audio.length).toBeGreaterThan(0);
  for (const request of audio) expect(request.headers['x-api-key']).toBeUndefined();
});

test('a digest played to its end clears its mark by itself', async ({ page }) => {
  await openList(page);
  await takePositionReads(page);
  await roundButton(page, SHORT).click();
  await expectOnlyPlaying(page, SHORT);
  await expectAudioOf(page, SHORT);
  // No tap: the 4-second digest ends (however long a busy machine takes to play it) and its
  // button offers to play again.
  await audioEnded(page);
  await expect(roundButton(page, SHORT)).toHaveAccessibleName(PLAY);
  await expectNothingMarked(page);
  const audio = await audioSnapshot(page);
  expect(audio.playing).toBe(0);
  expect(audio.ended).toBe(1);

  const interval = medianInterval(await takePositionReads(page));
  test.info().annotations.push({
    type: 'position interval',
    description: `${SHORT.duration} s digest: median ${interval} ms`,
  });
  console.log(`position interval, ${SHORT.duration} s digest: median ${interval} ms`);
});

test('a digest whose audio is missing goes back to play, quietly', async ({
  page,
  site,
  expectedLoadFailures,
}) => {
  expectedLoadFailures.allow(`/digests/${MISSING.filename}`, 404);
  await site.setScenario({ missingAudio: [MISSING.filename] });
  await openList(page);
  await roundButton(page, MISSING).click();
  await expect
    .poll(async () => (await site.audioRequests(MISSING.filename)).length)
    .toBeGreaterThan(0);
  await expect(roundButton(page, MISSING)).toHaveAccessibleName(PLAY);
  await expectNothingMarked(page);
  expect((await audioSnapshot(page)).playing).toBe(0);

  // The player is still good for a digest that has its audio.
  await roundButton(page, B).click();
  await expectOnlyPlaying(page, B);
  await expectAudioOf(page, B);
});
