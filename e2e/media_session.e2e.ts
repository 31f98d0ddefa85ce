// The browser's media controls (its Media Session) for the digest that plays, and seeking on the
// digest page's bar. The test acts as the browser's controls by calling the action handlers the
// app has set, which an init script records as the app sets them.
import {
  digestOn,
  expect,
  openDetail,
  openList,
  orbitButton,
  playingPaths,
  roundButton,
  rowOf,
  russianDate,
  test,
  PLAY,
  PAUSE,
  mediaSessionAction as act,
  recordActionHandlers,
  type RecordedSession,
} from './fixtures';
import type { Locator, Page } from '@playwright/test';

async function actionsSet(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.entries((window as unknown as { __session: RecordedSession }).__session.handlers)
      .filter(([, handler]) => handler !== null)
      .map(([action]) => action)
      .sort(),
  );
}

async function metadata(page: Page) {
  return page.evaluate(() => {
    const m = navigator.mediaSession.metadata;
    return (
      m && {
        title: m.title,
        artist: m.artist,
        album: m.album,
        artwork: m.artwork.map((a) => a.src),
      }
    );
  });
}

/** The page's seekable bar (the list under the page has none). */
function bar(page: Page): Locator {
  return page.getByRole('slider', { name: 'Прогресс' }).filter({ visible: true });
}

/** The elapsed seconds the bar reads out, from its "m:ss из m:ss" value. */
async function elapsedSeconds(page: Page): Promise<number> {
  const text = (await bar(page).getAttribute('aria-valuetext')) ?? '';
  const match = /^(\d+):(\d\d) из /.exec(text);
  if (!match) throw new Error(`the bar reads "${text}"`);
  return Number(match[1]) * 60 + Number(match[2]);
}

test('the browser controls name the digest, pause it and seek it; the bar seeks it', async ({
  page,
}) => {
  await page.addInitScript(recordActionHandlers);
  const digest = digestOn('2024-11-14');
  expect(digest.duration, 'the demo digest of 14 November is 5 minutes long').toBe(300);
  await openList(page);
  const row = rowOf(page, digest);
  await roundButton(page, digest).click();
  await expect(roundButton(page, digest)).toHaveAccessibleName(PAUSE);
  await expect.poll(() => playingPaths(page)).toEqual([`/digests/${digest.filename}`]);

  // The controls show the digest by its date as the list writes it, under the app's name.
  await expect
    .poll(() => metadata(page))
    .toEqual({
      title: '14 ноября 2024',
      artist: 'Skyloom',
      album: 'дайджест авиановостей',
      artwork: [expect.stringMatching(/\.png$/)],
    });
  expect(russianDate(digest.date)).toBe('14 ноября 2024');
  const artwork = (await metadata(page))?.artwork[0] ?? '';
  const icon = await page.request.get(artwork);
  expect(icon.status(), `the artwork ${artwork} is served`).toBe(200);
  expect(icon.headers()['content-type']).toMatch(/^image\/png/);
  expect(await actionsSet(page)).toEqual([
    'pause',
    'play',
    'seekbackward',
    'seekforward',
    'seekto',
  ]);

  // A touch halfway along the page's bar goes halfway into the digest.
  await openDetail(page, row);
  await expect(orbitButton(page)).toHaveAccessibleName(PAUSE);
  const box = await bar(page).boundingBox();
  if (!box) throw new Error('the bar is not on screen');
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  await expect.poll(() => elapsedSeconds(page)).toBeGreaterThanOrEqual(145);
  expect(await elapsedSeconds(page)).toBeLessThanOrEqual(155);

  // The controls' pause is a pause the player makes by itself: the page follows the player…
  await act(page, 'pause');
  await expect(orbitButton(page)).toHaveAccessibleName(PLAY);
  await expect.poll(() => playingPaths(page)).toEqual([]);

  // …and the controls' seek moves the paused digest.
  await act(page, 'seekto', 60);
  await expect.poll(() => elapsedSeconds(page)).toBe(60);

  // The list's marks follow the player: its row offers to play the paused digest again.
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect(roundButton(page, digest)).toHaveAccessibleName(PLAY);
  expect(await metadata(page)).toMatchObject({ title: '14 ноября 2024' });
});
