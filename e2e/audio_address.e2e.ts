// A digest whose file name has a space, Cyrillic letters and a "#" plays, and the site receives
// the name percent-encoded in full: the "#" is part of the name, not the start of a fragment. The
// Android build hands its player the same encoded address, so the site sees the same path there.
import {
  audioPath,
  buttonName,
  digestOn,
  expect,
  openList,
  playingPaths,
  roundButton,
  test,
} from './fixtures';

const SPACED = digestOn('2024-10-24');
const ENCODED_PATH = '/digests/%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA%20%237.mp3';

test('plays a digest whose file name has a space, Cyrillic letters and "#", by its encoded path', async ({
  page,
  site,
}) => {
  expect(SPACED.filename).toBe('выпуск #7.mp3');
  expect(audioPath(SPACED.filename)).toBe(ENCODED_PATH);
  await openList(page);
  const button = roundButton(page, SPACED);
  await button.click();
  await expect(button).toHaveAccessibleName(buttonName('Пауза', SPACED));
  await expect(button).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
  await expect.poll(() => playingPaths(page), { timeout: 15_000 }).toEqual([ENCODED_PATH]);

  const audio = await site.allAudioRequests();
  expect(audio.length).toBeGreaterThan(0);
  expect(new Set(audio.map((r) => r.path))).toEqual(new Set([ENCODED_PATH]));
});
