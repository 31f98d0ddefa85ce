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

/**
 * How much of the bar is filled: the position's whole milliseconds over the digest's duration
 * (whole seconds) in milliseconds, clamped into 0 to 1. A 64-bit duration in milliseconds is far beyond what a number
 * holds exactly, so the division is done on bigints and rounded once, to the nearest number.
 */
export function progressFraction(elapsed: Microseconds, duration: bigint): number {
  const totalMs = duration * 1000n;
  if (totalMs <= 0n || !(elapsed > 0)) return 0;
  if (elapsed === Infinity) return 1;
  const elapsedMs = BigInt(Math.trunc(elapsed)) / 1000n;
  if (elapsedMs >= totalMs) return 1;
  return nearestRatio(elapsedMs, totalMs);
}

function bitLength(n: bigint): number {
  return n.toString(2).length;
}

/**
 * numerator / denominator (0 ≤ numerator < denominator) rounded once to the nearest number. The
 * quotient is scaled to at least 55 bits, two more than a number's 53, and a remainder is kept as
 * a set lowest bit, so converting it rounds exactly as the true quotient would round; dividing by
 * the power of two after is exact.
 */
function nearestRatio(numerator: bigint, denominator: bigint): number {
  if (numerator === 0n) return 0;
  const shift = bitLength(denominator) - bitLength(numerator) + 55;
  const scaled = numerator << BigInt(shift);
  let quotient = scaled / denominator;
  if (scaled % denominator !== 0n) quotient |= 1n;
  return Number(quotient) / 2 ** shift;
}
