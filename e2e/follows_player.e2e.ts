// The screen says what really plays, in the browser: a pause or a play from the browser's media
// controls or from the audio element itself shows on the row, the now-playing bar and the page,
// and one tap then does what they show; a refresh that fails, answers an empty feed or drops the
// playing digest keeps the bar, whose pause still works; and what the round buttons draw.
import type { Locator, Page } from '@playwright/test';

import {
  audioPath,
  barButton,
  buttonName,
  digestOn,
  DEMO_DIGESTS,
  expect,
  FEED_PATH,
  mediaSessionAction,
  nowPlaying,
  openDetail,
  openList,
  orbitButton,
  playingPaths,
  recordActionHandlers,
  roundButton,
  rowOf,
  rows,
  russianDate,
  test,
  type DemoDigest,
  type Scenario,
} from './fixtures';

const ACCENT = 'rgb(0, 191, 255)';

/** Starts `d` from its row's button and waits until its audio plays. */
async function playFromRow(page: Page, d: DemoDigest): Promise<void> {
  await roundButton(page, d).click();
  await expect.poll(() => playingPaths(page)).toEqual([audioPath(d.filename)]);
}

/** The row's and the bar's buttons, both offering `does` for `d`. */
async function expectOffered(page: Page, d: DemoDigest, does: 'Воспроизвести' | 'Пауза') {
  await expect(roundButton(page, d)).toHaveAccessibleName(buttonName(does, d));
  await expect(barButton(page)).toHaveAccessibleName(buttonName(does, d));
  await expect(nowPlaying(page)).toHaveAccessibleName(
    new RegExp(`^${does === 'Пауза' ? 'Сейчас играет' : 'На паузе'}: ${russianDate(d.date)}, `),
  );
}

/** Pauses or plays the page's audio element directly, as its own controls or the browser would. */
async function onAudioElement(page: Page, call: 'pause' | 'play'): Promise<void> {
  await page.evaluate((name) => {
    const watch = (window as unknown as { __audioWatch: { elements: Set<HTMLMediaElement> } })
      .__audioWatch;
    const element = [...watch.elements].filter((e) => e.src !== '').at(-1);
    if (!element) throw new Error('no audio element');
    void element[name]();
  }, call);
}

const d = DEMO_DIGESTS[0]!;

test('a pause and a play from the browser controls show on row and bar; one tap then does what they show', async ({
  page,
}) => {
  await page.addInitScript(recordActionHandlers);
  await openList(page);
  await playFromRow(page, d);
  await expectOffered(page, d, 'Пауза');

  await mediaSessionAction(page, 'pause');
  await expect.poll(() => playingPaths(page)).toEqual([]);
  await expectOffered(page, d, 'Воспроизвести');
  await roundButton(page, d).click();
  await expect.poll(() => playingPaths(page)).toEqual([audioPath(d.filename)]);
  await expectOffered(page, d, 'Пауза');

  await mediaSessionAction(page, 'pause');
  await expectOffered(page, d, 'Воспроизвести');
  await mediaSessionAction(page, 'play');
  await expect.poll(() => playingPaths(page)).toEqual([audioPath(d.filename)]);
  await expectOffered(page, d, 'Пауза');
  await barButton(page).click();
  await expect.poll(() => playingPaths(page)).toEqual([]);
  await expectOffered(page, d, 'Воспроизвести');
});

test('a pause and a play on the audio element itself show on row, bar and page; one tap then does what they show', async ({
  page,
}) => {
  await openList(page);
  await playFromRow(page, d);
  await onAudioElement(page, 'pause');
  await expectOffered(page, d, 'Воспроизвести');
  await barButton(page).click();
  await expect.poll(() => playingPaths(page)).toEqual([audioPath(d.filename)]);
  await expectOffered(page, d, 'Пауза');

  await openDetail(page, rowOf(page, d));
  await onAudioElement(page, 'pause');
  await expect(orbitButton(page)).toHaveAccessibleName(buttonName('Воспроизвести', d));
  await onAudioElement(page, 'play');
  await expect(orbitButton(page)).toHaveAccessibleName(buttonName('Пауза', d));
  await orbitButton(page).click();
  await expect.poll(() => playingPaths(page)).toEqual([]);
  await expect(orbitButton(page)).toHaveAccessibleName(buttonName('Воспроизвести', d));
});

/** Pulls the list down from its first row, far enough to reload it. */
async function pullToRefresh(page: Page): Promise<void> {
  const box = await rows(page).first().boundingBox();
  if (!box) throw new Error('the list has no first row on screen');
  const from = { x: box.x + box.width / 2, y: box.y + 8 };
  await page.mouse.move(from.x, from.y);
  await page.mouse.down();
  await page.mouse.move(from.x, from.y + 100, { steps: 8 });
  await page.mouse.up();
}

const REFRESHES = [
  {
    name: 'fails',
    scenario: { status: 503, times: 1 } as Scenario,
    body: (page: Page) => page.getByText('Exception: Ошибка загрузки: 503'),
  },
  {
    name: 'answers an empty feed',
    scenario: { feed: [], times: 1 },
    body: (page: Page) => page.getByText('нет дайджестов'),
  },
  {
    name: 'no longer lists the digest',
    scenario: { feed: DEMO_DIGESTS.filter((x) => x.id !== d.id), times: 1 },
    body: (page: Page) => rowOf(page, DEMO_DIGESTS[1]!),
  },
];

for (const { name, scenario, body } of REFRESHES) {
  test(`a refresh that ${name} while a digest plays keeps the bar, and its pause pauses`, async ({
    page,
    site,
    expectedLoadFailures,
  }) => {
    if (scenario.status !== undefined) expectedLoadFailures.allow(FEED_PATH, scenario.status);
    await openList(page);
    await playFromRow(page, d);
    await site.setScenario(scenario);
    await pullToRefresh(page);
    await expect(body(page)).toBeVisible();
    await expect(nowPlaying(page)).toBeVisible();
    await expect(barButton(page)).toHaveAccessibleName(buttonName('Пауза', d));
    await barButton(page).click();
    await expect.poll(() => playingPaths(page)).toEqual([]);
    await expect(barButton(page)).toHaveAccessibleName(buttonName('Воспроизвести', d));
    // The failure's and the empty feed's texts and controls stay clear of the bar.
    const bar = await nowPlaying(page).boundingBox();
    const text = await body(page).boundingBox();
    expect(text!.y + text!.height).toBeLessThanOrEqual(bar!.y);
  });
}

/** What a round button draws: its ring's colour, its symbol and the symbol's colour. */
async function drawnOf(button: Locator) {
  return button.evaluate((element) => {
    const parts = [...element.querySelectorAll('div')].map((part) => getComputedStyle(part));
    // A button drawn smaller than a tap target draws its ring inside its transparent touch square.
    const style = [getComputedStyle(element), ...parts].find((s) => s.borderTopWidth === '1px')!;
    const triangle = parts.find((part) => parseFloat(part.borderLeftWidth) > 2);
    const bars = parts.filter(
      (part) =>
        part !== style && part.backgroundColor !== 'rgba(0, 0, 0, 0)' && parseFloat(part.width) > 0,
    );
    return {
      ring: style.borderTopColor,
      symbol: triangle ? 'play' : bars.length === 2 ? 'pause' : '?',
      colour: triangle ? triangle.borderLeftColor : bars[0]?.backgroundColor,
    };
  });
}

test('the buttons draw each look, and the bar its progress, and it follows a switch', async ({
  page,
}) => {
  const long = digestOn('2024-11-14');
  const other = DEMO_DIGESTS.find((x) => x.id !== long.id)!;
  await openList(page);
  const idle = { ring: 'rgb(51, 51, 51)', symbol: 'play', colour: 'rgb(119, 119, 119)' };
  await expect.poll(() => drawnOf(roundButton(page, long))).toEqual(idle);

  await playFromRow(page, long);
  const playing = { ring: ACCENT, symbol: 'pause', colour: ACCENT };
  await expect.poll(() => drawnOf(roundButton(page, long))).toEqual(playing);
  await expect.poll(() => drawnOf(barButton(page))).toEqual(playing);
  await expect.poll(() => drawnOf(roundButton(page, other))).toEqual(idle);
  // The progress line along the bar's top fills as the digest plays.
  const line = page.getByTestId('bar-progress');
  await expect.poll(async () => (await line.boundingBox())?.width ?? 0).toBeGreaterThan(0);

  await roundButton(page, long).click();
  const paused = { ring: ACCENT, symbol: 'play', colour: ACCENT };
  await expect.poll(() => drawnOf(roundButton(page, long))).toEqual(paused);
  await expect.poll(() => drawnOf(barButton(page))).toEqual(paused);

  // A switch to another digest: the bar names it, times it and acts on it.
  await playFromRow(page, other);
  await expect(nowPlaying(page)).toHaveAccessibleName(
    new RegExp(`^Сейчас играет: ${russianDate(other.date)}, `),
  );
  await expect.poll(() => drawnOf(roundButton(page, long))).toEqual(idle);
  await barButton(page).click();
  await expect.poll(() => playingPaths(page)).toEqual([]);
  await expect(roundButton(page, other)).toHaveAccessibleName(buttonName('Воспроизвести', other));
  await expect(roundButton(page, long)).toHaveAccessibleName(buttonName('Воспроизвести', long));
});
