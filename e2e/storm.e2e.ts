// A tap storm on the list's round buttons with the site's real audio: 200 taps on random rows at
// random short intervals, from a fixed seed so a failing storm can be run again as it was. The
// page's audio watch (the fixture wraps window.Audio and HTMLMediaElement.play, and scans the
// DOM's media elements every 25 ms) must never see two sources play at once; once the taps stop,
// the marks and the audio agree. The fixture fails the test on any page error.

import {
  audioPath,
  audioSnapshot,
  DEMO_DIGESTS,
  expect,
  openList,
  playingPaths,
  roundButton,
  test,
  rowPauseButtons,
} from './fixtures';
import { seededRandom } from '../src/testing/seeded_random';

const SEED = Number(process.env.SKYLOOM_STORM_SEED ?? 20241205);
const TAPS = 200;

test(`${TAPS} random taps on the round buttons never play two sources (seed ${SEED})`, async ({
  page,
  site,
}) => {
  test.setTimeout(120_000);
  const random = seededRandom(SEED);
  await openList(page);
  const buttons = DEMO_DIGESTS.map((d) => roundButton(page, d));

  for (let tap = 0; tap < TAPS; tap++) {
    if (tap === TAPS / 2) {
      // The second half with audio that answers late, so taps land while sources still open.
      await site.setScenario({ audioDelayMs: 300 });
    }
    const button = buttons[Math.floor(random() * buttons.length)] as (typeof buttons)[number];
    await button.click();
    // Half the taps follow at once, the rest after up to a quarter of a second.
    if (random() >= 0.5) await page.waitForTimeout(Math.floor(random() * 250));
    if (tap % 10 === 9) {
      const now = await audioSnapshot(page);
      expect(now.playing, `playing after tap ${tap + 1}`).toBeLessThanOrEqual(1);
      expect(now.maxPlaying, `most playing at once up to tap ${tap + 1}`).toBeLessThanOrEqual(1);
    }
  }

  // Settled: at most one row shows pause, and the audio is that row's; no row, no audio.
  const agreement = async (): Promise<string> => {
    const marked: string[] = [];
    for (const [i, button] of buttons.entries()) {
      if ((await button.getAttribute('aria-label'))?.startsWith('Пауза, ')) {
        marked.push(audioPath((DEMO_DIGESTS[i] as (typeof DEMO_DIGESTS)[number]).filename));
      }
    }
    const playing = await playingPaths(page);
    const same = JSON.stringify(marked) === JSON.stringify(playing);
    return same ? 'agree' : `marked ${JSON.stringify(marked)}, playing ${JSON.stringify(playing)}`;
  };
  await expect.poll(agreement, { timeout: 20_000 }).toBe('agree');
  expect(await rowPauseButtons(page).count()).toBeLessThanOrEqual(1);

  const end = await audioSnapshot(page);
  expect(end.maxPlaying).toBeLessThanOrEqual(1);
  // The web player made one media element and reused it for every source.
  expect(end.known).toBe(1);
  expect((await site.allAudioRequests()).length).toBeGreaterThan(0);
});
