// The system's media controls name a digest by its date as the list shows it, under the app.
import { Digest } from './digest';
import { nowPlayingOf } from './now_playing';

function digestOn(date: string, title = 'Дайджест 14 ноября: заголовок ленты'): Digest {
  return Digest.fromJson(
    { id: '1', code: 'AVN-1', title, date, duration: 300, filename: 'a.mp3', news: [] },
    'https://example.org/digests/',
  );
}

describe('nowPlayingOf', () => {
  it.each([
    ['2024-11-14', '14 ноября 2024'],
    ['2024-05-07', '7 мая 2024'],
    ['2025-01-31', '31 января 2025'],
    // A date the list cannot read is shown as it came, and so is it here.
    ['14.11.2024', '14.11.2024'],
  ])('titles the digest of %p "%s", by Skyloom, in the digest album', (date, title) => {
    expect(nowPlayingOf(digestOn(date))).toEqual({
      title,
      artist: 'Skyloom',
      album: 'дайджест авиановостей',
    });
  });

  it("never uses the feed's own title, which no screen shows", () => {
    expect(nowPlayingOf(digestOn('2024-11-14', 'Другой заголовок')).title).toBe('14 ноября 2024');
  });
});
