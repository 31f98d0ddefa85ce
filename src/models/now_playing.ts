// What the system's media controls (Android's notification and lock screen, the browser's media
// hub) show for a digest while it plays: its date as the list shows it, under the app's name.
import type { NowPlayingInfo } from '../platform/audio';
import { formatDate, type Digest } from './digest';

export const NOW_PLAYING_ARTIST = 'Skyloom';
export const NOW_PLAYING_ALBUM = 'дайджест авиановостей';

export function nowPlayingOf(digest: Digest): NowPlayingInfo {
  return Object.freeze({
    title: formatDate(digest.date),
    artist: NOW_PLAYING_ARTIST,
    album: NOW_PLAYING_ALBUM,
  });
}
