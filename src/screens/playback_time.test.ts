// The progress bar's fraction is the nearest number to the true ratio for every 64-bit duration.
import { assert, bigInt, maxSafeNat, property } from 'fast-check';

import { progressFraction } from './playback_time';

/** The exact value of a finite, non-negative number, as a fraction of bigints. */
function exactOf(x: number): { num: bigint; den: bigint } {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  const exponent = Number((bits >> 52n) & 0x7ffn);
  const mantissa = bits & ((1n << 52n) - 1n);
  // A normal number is 1.mantissa × 2^(exponent − 1075 + 52); a subnormal lacks the leading 1.
  const significand = exponent === 0 ? mantissa : mantissa | (1n << 52n);
  const power = (exponent === 0 ? 1 : exponent) - 1075;
  return power >= 0
    ? { num: significand << BigInt(power), den: 1n }
    : { num: significand, den: 1n << BigInt(-power) };
}

/** |a/b − c/d| compared with |a/b − e/f|, all exact: negative when the first is nearer. */
function compareDistance(
  target: { num: bigint; den: bigint },
  x: { num: bigint; den: bigint },
  y: { num: bigint; den: bigint },
): number {
  const abs = (n: bigint) => (n < 0n ? -n : n);
  const dx = abs(target.num * x.den - x.num * target.den) * y.den;
  const dy = abs(target.num * y.den - y.num * target.den) * x.den;
  return dx < dy ? -1 : dx > dy ? 1 : 0;
}

function neighbours(x: number): [number, number] {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, x);
  const bits = view.getBigUint64(0);
  view.setBigUint64(0, bits - 1n);
  const below = view.getFloat64(0);
  view.setBigUint64(0, bits + 1n);
  return [below, view.getFloat64(0)];
}

/** True when no number lies nearer to elapsedMs / totalMs than `fraction`. */
function isNearest(fraction: number, elapsedMs: bigint, totalMs: bigint): boolean {
  const target = { num: elapsedMs, den: totalMs };
  const at = exactOf(fraction);
  return neighbours(fraction).every((other) => compareDistance(target, at, exactOf(other)) <= 0);
}

describe('progressFraction', () => {
  it.each([
    // Durations a number cannot hold: the ratio computed on rounded numbers lands one step off.
    ['2^53 + 1 s', 9007199254740993n, 5978600656325143, 6.637580103691087e-7],
    ['3 × 2^53 + 7 s', 27021597764222983n, 6374729766209807, 2.3591239207361904e-7],
    ['10^15 + 1 s', 1000000000000001n, 5253209644481569, 5.253209644480995e-6],
    ['2^63 − 1 s, one second in', 2n ** 63n - 1n, 1_000_000, 2 ** -63],
  ])('is the nearest number for %s', (_what, duration, elapsed, expected) => {
    expect(progressFraction(elapsed, duration)).toBe(expected);
  });

  it.each([
    ['2^63 − 1 s, at 0', 2n ** 63n - 1n, 0, 0],
    ['−2^63 s', -(2n ** 63n), 5_000_000, 0],
    ['−1 s', -1n, 5_000_000, 0],
    ['0 s', 0n, 5_000_000, 0],
    ['a negative position', 300n, -5_000_000, 0],
    ['a position that is no number', 300n, NaN, 0],
    ['a position past the end', 300n, 300_000_001, 1],
    ['a position at the very end', 300n, 300_000_000, 1],
    ['an endless position', 2n ** 63n - 1n, Infinity, 1],
    ['999 µs: no whole millisecond yet', 1n, 999, 0],
  ])('is clamped for %s', (_what, duration, elapsed, expected) => {
    expect(progressFraction(elapsed, duration)).toBe(expected);
  });

  it('is the nearest number over the whole 64-bit range', () => {
    assert(
      property(bigInt({ min: 1n, max: 2n ** 63n - 1n }), maxSafeNat(), (duration, elapsed) => {
        const elapsedMs = BigInt(elapsed) / 1000n;
        const totalMs = duration * 1000n;
        const fraction = progressFraction(elapsed, duration);
        if (elapsedMs >= totalMs) return fraction === 1;
        if (elapsedMs === 0n) return fraction === 0;
        return fraction > 0 && isNearest(fraction, elapsedMs, totalMs);
      }),
      { numRuns: 2000 },
    );
  });
});
