// The time forms of a playing digest, shared by its page's progress block and the list's
// now-playing bar.
import type { Microseconds } from '../platform/audio';

/** m:ss of an elapsed time in microseconds; minutes are not wrapped into hours. */
export function fmtDuration(elapsed: Microseconds): string {
  const minutes = Math.trunc(elapsed / 60_000_000);
  let seconds = Math.trunc(elapsed / 1_000_000) % 60;
  if (seconds < 0) seconds += 60;
  return `${minutes === 0 ? 0 : minutes}:${String(seconds).padStart(2, '0')}`;
}

/** How much of the bar is filled: whole milliseconds of the position over the digest's length. */
export function progressFraction(elapsed: Microseconds, durationSeconds: number): number {
  const totalMs = durationSeconds * 1000;
  if (totalMs <= 0) return 0;
  const fraction = Math.trunc(elapsed / 1000) / totalMs;
  return Math.min(1, Math.max(0, fraction));
}
