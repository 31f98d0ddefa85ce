// Every tap answered: the busy look on the current digest's round buttons while its audio opens or
// runs dry, second taps during an open on the row and on the page ending as the buttons showed,
// the now-playing bar, and a seeded random run of taps, page opens and closes and audio delays
// after which the last tap's intent holds and rows, page, bar and audio agree.
import type { Locator, Page } from '@playwright/test';

import {
  audioEnded,
  audioLoaded,
  audioSnapshot,
  barButton,
  buttonName,
  digestOn,
  expect,
  labelHistory,
  nowPlaying,
  openDetail,
  openList,
  orbitButton,
  PAUSE,
  PLAY,
  playingPaths,
  roundButton,
  recordLabels,
  rowOf,
  rowPauseButtons,
  russianDate,
  shown,
  test,
  type DemoDigest,
} from './fixtures';
import { seededRandom } from '../src/testing/seeded_random';

const LONG = digestOn('2024-11-14'); // 300 s
const A = digestOn('2024-12-05'); // 38 s
const B = digestOn('2024-11-28'); // 25 s
const C = digestOn('2024-10-31'); // 38 s
const SHORT = digestOn('2024-11-07'); // 4 s

async function expectBusy(button: Locator, busy: boolean): Promise<void> {
  if (busy) {
    await expect(button).toHaveAttribute('aria-busy', 'true');
    await expect(button).toHaveAccessibleName(PAUSE);
  } else {
    await expect(button).not.toHaveAttribute('aria-busy', 'true');
  }
}

async function expectAudio(page: Page, d: DemoDigest | null): Promise<void> {
  await expect
    .poll(() => playingPaths(page), { timeout: 15_000 })
    .toEqual(d === null ? [] : [`/digests/${d.filename}`]);
}

/**
 * Clicks `button` and reports whether the busy look was in the document at the first display
 * frame after the click, and how many ms after the click that frame came.
 */
async function clickAndWatchFirstFrame(page: Page, button: Locator) {
  await page.evaluate(() => {
    const w = window as unknown as { __firstFrame?: { busy: boolean; ms: number } | null };
    w.__firstFrame = null;
    // The press is answered at pointerup; this listener runs just before the app's own.
    window.addEventListener(
      'pointerup',
      () => {
        const clicked = performance.now();
        requestAnimationFrame(() => {
          w.__firstFrame = {
            busy: document.querySelector('[aria-busy="true"]') !== null,
            ms: performance.now() - clicked,
          };
        });
      },
      { once: true, capture: true },
    );
  });
  await button.click();
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __firstFrame: unknown }).__firstFrame))
    .not.toBeNull();
  return page.evaluate(
    () => (window as unknown as { __firstFrame: { busy: boolean; ms: number } }).__firstFrame,
  );
}

test.afterEach(async ({ page }) => {
  expect((await audioSnapshot(page)).maxPlaying).toBeLessThanOrEqual(1);
});

test('the busy look shows in the first frame after the tap and goes once the audio plays', async ({
  page,
  site,
}) => {
  await site.setScenario({ audioDelayMs: 1200 });
  await openList(page);
  const first = await clickAndWatchFirstFrame(page, roundButton(page, A));
  expect(first.busy, 'busy at the first frame after the click').toBe(true);
  test.info().annotations.push({
    type: 'tap to busy look',
    description: `first frame ${first.ms.toFixed(1)} ms after the click`,
  });
  console.log(`tap to busy look: first frame ${first.ms.toFixed(1)} ms after the press, busy`);
  await expectBusy(roundButton(page, A), true);
  await expectBusy(barButton(page), true);
  // The arc turns: its rotation changes from frame to frame.
  const arc = roundButton(page, A).getByTestId('busy-arc');
  const angle = () => arc.evaluate((e) => getComputedStyle(e).transform);
  const before = await angle();
  await expect.poll(angle).not.toBe(before);

  await expectAudio(page, A);
  await expectBusy(roundButton(page, A), false);
  await expect(roundButton(page, A)).toHaveAccessibleName(buttonName('Пауза', A));
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
  await expect(page.getByTestId('busy-arc')).toHaveCount(0);
});

test('a stall mid-stream brings the busy look back until the data comes', async ({
  page,
  site,
}) => {
  test.setTimeout(60_000);
  // About 13 s of audio (Chromium wants some 32 KB before it starts), then nothing for 16 s: the
  // player runs dry three seconds before the rest arrives.
  await site.setScenario({ audioStallAtByte: 40_000, audioStallMs: 16_000 });
  await openList(page);
  await roundButton(page, LONG).click();
  await expect.poll(() => playingPaths(page)).toEqual([`/digests/${LONG.filename}`]);
  await expectBusy(roundButton(page, LONG), false);
  await expect(roundButton(page, LONG)).toHaveAttribute('aria-busy', 'true', { timeout: 20_000 });
  await expectBusy(barButton(page), true);
  await expect(roundButton(page, LONG)).toHaveAttribute('aria-busy', 'false', { timeout: 20_000 });
  await expect(roundButton(page, LONG)).toHaveAccessibleName(buttonName('Пауза', LONG));
});

test('a second tap during the open, on the row or on the page, ends as the button showed', async ({
  page,
  site,
}) => {
  await site.setScenario({ audioDelayMs: 1500 });
  await openList(page);

  // On the row: the second tap meets "Пауза" (busy) and stops the start.
  await roundButton(page, A).click();
  await expectBusy(roundButton(page, A), true);
  await roundButton(page, A).click();
  await expect(roundButton(page, A)).toHaveAccessibleName(PLAY);
  // The open goes on: once its audio has loaded, it must still not play, nor have played.
  await audioLoaded(page, A.filename);
  expect((await audioSnapshot(page)).maxPlaying).toBe(0);
  await expect(roundButton(page, A)).toHaveAccessibleName(PLAY);

  // On the page of another digest: the same.
  await openDetail(page, rowOf(page, B));
  await expect(orbitButton(page)).toHaveAccessibleName(buttonName('Воспроизвести', B));
  await orbitButton(page).click();
  await expectBusy(orbitButton(page), true);
  await orbitButton(page).click();
  await expect(orbitButton(page)).toHaveAccessibleName(buttonName('Воспроизвести', B));
  await audioLoaded(page, B.filename);
  expect((await audioSnapshot(page)).maxPlaying).toBe(0);
  await expect(orbitButton(page)).toHaveAccessibleName(buttonName('Воспроизвести', B));
  // A third tap shows play and plays.
  await orbitButton(page).click();
  await expectAudio(page, B);
  await expect(orbitButton(page)).toHaveAccessibleName(buttonName('Пауза', B));
});

test('the now-playing bar appears, follows the position, opens the page and goes after the end', async ({
  page,
}) => {
  await openList(page);
  await expect(nowPlaying(page)).toHaveCount(0);
  await roundButton(page, LONG).click();
  const long = russianDate(LONG.date);
  await expect(nowPlaying(page)).toHaveAccessibleName(
    new RegExp(`^Сейчас играет: ${long}, \\d:\\d\\d из 5:00$`),
  );
  // The 300 s digest plays while the bar opens its page and the page closes, however slowly.
  await nowPlaying(page)
    .getByRole('button', { name: `Открыть: ${long}` })
    .click();
  await expect(page.getByRole('button', { name: 'Закрыть' })).toBeVisible();
  await expect(shown(page, LONG.code)).toBeVisible();
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(nowPlaying(page)).toHaveAccessibleName(new RegExp(`^Сейчас играет: ${long}, `));

  // Switched to the 4-second digest, the bar shows every second of it, then slides away at its
  // end: recorded as the bar changes, so a slow machine cannot make the test miss a second.
  const short = russianDate(SHORT.date);
  await recordLabels(page, 'Сейчас играет: ');
  await roundButton(page, SHORT).click();
  await expect(nowPlaying(page)).toContainText('/ 0:04');
  await audioEnded(page);
  await expect(nowPlaying(page)).toHaveCount(0);
  await expect(rowPauseButtons(page)).toHaveCount(0);
  const shortLabels = (await labelHistory(page)).filter((l) => l.includes(short));
  const elapsed = shortLabels.map((l) => /, (\d:\d\d) из 0:04$/.exec(l)?.[1] ?? l);
  expect(elapsed[0]).toBe('0:00');
  expect(elapsed, 'each second shown once, in order').toEqual([...new Set(elapsed)].sort());
  expect(elapsed).toEqual(expect.arrayContaining(['0:01', '0:02', '0:03']));
  expect((await audioSnapshot(page)).ended).toBe(1);
});

/**
 * Records each transition of the transform of the element that slides the now-playing bar, as
 * the browser reports it: the event's type and the element's transform at that moment.
 */
async function recordBarSlides(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { __barSlides: string[] }).__barSlides = seen;
    for (const type of ['transitionrun', 'transitionend']) {
      document.addEventListener(
        type,
        (event) => {
          const target = event.target as HTMLElement;
          const slidesBar = target.firstElementChild?.matches('[role="group"][aria-label]');
          if ((event as TransitionEvent).propertyName === 'transform' && slidesBar) {
            seen.push(`${type} ${getComputedStyle(target).transform}`);
          }
        },
        true,
      );
    }
  });
}

const barSlides = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __barSlides: string[] }).__barSlides]);

const IN_PLACE = 'matrix(1, 0, 0, 1, 0, 0)';
const BELOW = 'matrix(1, 0, 0, 1, 0, 60)';

for (const lessMotion of [false, true]) {
  test(`the now-playing bar ${lessMotion ? 'comes and goes without a slide where less motion is asked for' : 'slides up into its place and down out of it, then goes'}`, async ({
    page,
  }) => {
    await page.emulateMedia({ reducedMotion: lessMotion ? 'reduce' : 'no-preference' });
    await openList(page);
    await recordBarSlides(page);
    await roundButton(page, SHORT).click();
    await expect(nowPlaying(page)).toBeVisible();
    if (!lessMotion) {
      await expect
        .poll(() => barSlides(page))
        .toEqual([`transitionrun ${BELOW}`, `transitionend ${IN_PLACE}`]);
    }
    await audioEnded(page);
    await expect(nowPlaying(page)).toHaveCount(0);
    expect(await barSlides(page)).toEqual(
      lessMotion
        ? []
        : [
            `transitionrun ${BELOW}`,
            `transitionend ${IN_PLACE}`,
            `transitionrun ${IN_PLACE}`,
            `transitionend ${BELOW}`,
          ],
    );
  });
}

const SEED = Number(process.env.SKYLOOM_BUSY_SEED ?? 20241114);
const STEPS = 30;

test(`a seeded random run of taps, pages and delays ends as the last tap showed (seed ${SEED})`, async ({
  page,
  site,
}) => {
  test.setTimeout(120_000);
  const random = seededRandom(SEED);
  const pick = <T>(list: readonly T[]): T => list[Math.floor(random() * list.length)] as T;
  const digests = [LONG, A, B, C] as const;
  const close = page.getByRole('button', { name: 'Закрыть' });
  let onPage: DemoDigest | null = null;
  /** The digest the last tap was for, and whether its button offered to play. */
  let last: { d: DemoDigest; play: boolean } | null = null;

  const tap = async (button: Locator, d: DemoDigest, offersPlay: () => Promise<boolean>) => {
    const play = await offersPlay();
    await button.click();
    last = { d, play };
  };
  const namedPlay = async (button: Locator) =>
    (await button.getAttribute('aria-label'))?.startsWith('Воспроизвести, ') ?? false;
  /** A row's look, read even while the page covers it. */
  const rowOffersPlay = (d: DemoDigest) =>
    namedPlay(
      page
        .getByRole('button', { name: buttonName('Воспроизвести', d), includeHidden: true })
        .or(page.getByRole('button', { name: buttonName('Пауза', d), includeHidden: true }))
        .first(),
    );

  await openList(page);
  for (let step = 0; step < STEPS; step++) {
    const roll = random();
    if (roll < 0.15) {
      await site.setScenario({ audioDelayMs: 300 + Math.floor(random() * 1200) });
    } else if (onPage === null && roll < 0.3) {
      onPage = pick(digests);
      await openDetail(page, rowOf(page, onPage));
    } else if (onPage !== null && roll < 0.4) {
      await close.click();
      await expect(close).toHaveCount(0);
      onPage = null;
    } else if (onPage !== null) {
      const d = onPage;
      // A page tap acts on its own digest: switching to it when it is not the current one,
      // otherwise doing what the page's button shows (the same as the row's then).
      await tap(orbitButton(page), d, () => rowOffersPlay(d));
    } else if (roll < 0.5 && (await nowPlaying(page).count()) > 0) {
      const name = (await barButton(page).getAttribute('aria-label')) ?? '';
      const d = digests.find((x) => name.endsWith(`, ${russianDate(x.date)}`));
      if (d !== undefined) await tap(barButton(page), d, () => namedPlay(barButton(page)));
    } else {
      const d = pick(digests);
      await tap(roundButton(page, d), d, () => namedPlay(roundButton(page, d)));
    }
    if (random() < 0.5) await page.waitForTimeout(Math.floor(random() * 400));
  }

  // At rest: the last tap's intent holds…
  const settled = last as { d: DemoDigest; play: boolean } | null;
  await expectAudio(page, settled !== null && settled.play ? settled.d : null);
  if (onPage !== null) {
    const shownPage: DemoDigest = onPage;
    const playing = settled !== null && settled.play;
    await expect(orbitButton(page)).toHaveAccessibleName(
      buttonName(playing ? 'Пауза' : 'Воспроизвести', shownPage),
    );
    await close.click();
  }
  // …and the rows, the bar and the audio agree, with nothing busy.
  const plays = (await playingPaths(page))[0];
  const playingDigest = digests.find((d) => `/digests/${d.filename}` === plays);
  for (const d of digests) {
    await expect(roundButton(page, d)).toHaveAccessibleName(
      buttonName(d === playingDigest ? 'Пауза' : 'Воспроизвести', d),
    );
  }
  if (playingDigest !== undefined) {
    await expect(barButton(page)).toHaveAccessibleName(buttonName('Пауза', playingDigest));
  }
  await expect(page.locator('[aria-busy="true"]')).toHaveCount(0);
});
