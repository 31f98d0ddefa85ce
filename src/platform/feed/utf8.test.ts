// The fallback decoder must agree with a fatal TextDecoder on every input, valid or not, above
// all at the edges of each sequence length, of the surrogates and of the code space, and on
// bodies that start like a byte-order mark without being one; the streaming decoder must give
// the whole body's text, or its failure, however the body is cut into pieces.
import { decodeUtf8Fallback, decodeUtf8Strict, Utf8StreamDecoder } from './utf8';

/**
 * Expected texts come from this decoder, not from the tables. It keeps the default BOM handling,
 * so one leading mark is dropped, and each call without stream mode starts afresh, which lets all
 * rows share it.
 */
const reference = new TextDecoder('utf-8', { fatal: true });
const bytes = (...values: number[]) => new Uint8Array(values);

const VALID: [string, Uint8Array][] = [
  ['ASCII', bytes(0x5b, 0x5d)],
  ['Cyrillic', new TextEncoder().encode('Аэрофлот · ✈')],
  ['a four-byte character', new TextEncoder().encode('𝄞 x')],
  ['empty', bytes()],
  ['U+007F, the last one-byte character', bytes(0x7f)],
  ['U+0080, the first two-byte character', bytes(0xc2, 0x80)],
  ['U+07FF, the last two-byte character', bytes(0xdf, 0xbf)],
  ['U+0800, the first three-byte character', bytes(0xe0, 0xa0, 0x80)],
  ['U+D7FF, just below the surrogates', bytes(0xed, 0x9f, 0xbf)],
  ['U+E000, just above the surrogates', bytes(0xee, 0x80, 0x80)],
  ['U+FFFF, the last three-byte character', bytes(0xef, 0xbf, 0xbf)],
  ['U+10000, the first four-byte character', bytes(0xf0, 0x90, 0x80, 0x80)],
  ['U+10FFFF, the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
  ['a byte-order mark, dropped', bytes(0xef, 0xbb, 0xbf, 0x41)],
  ['a byte-order mark alone', bytes(0xef, 0xbb, 0xbf)],
  ['two byte-order marks, the second kept', bytes(0xef, 0xbb, 0xbf, 0xef, 0xbb, 0xbf)],
  ['a byte-order mark after the start, kept', bytes(0x41, 0xef, 0xbb, 0xbf)],
  ['U+FEFE, whose bytes differ from the mark in the last', bytes(0xef, 0xbb, 0xbe, 0x41)],
  ['U+FFFF at the start, differing in the middle byte', bytes(0xef, 0xbf, 0xbf, 0x41)],
  ['U+EEFF at the start, differing in the first byte', bytes(0xee, 0xbb, 0xbf, 0x41)],
];

/**
 * Each row breaks one rule of the fallback. For example, e0 9f bf has well-formed continuation
 * bytes but adds up to 0x7ff, below the 0x800 minimum for three bytes.
 */
const INVALID: [string, Uint8Array][] = [
  ['a lone continuation byte', bytes(0x80)],
  ['the highest continuation byte as a lead', bytes(0xbf, 0x80)],
  ['a truncated sequence', bytes(0xd0)],
  ['a truncated sequence inside text', bytes(0x41, 0xe2, 0x9c, 0x41)],
  ['a truncated four-byte sequence at the end', bytes(0x41, 0xf0, 0x9f, 0x98)],
  ['a truncated byte-order mark', bytes(0xef, 0xbb)],
  ['lead 0xC0 (overlong)', bytes(0xc0, 0xaf)],
  ['lead 0xC1 (overlong U+007F)', bytes(0xc1, 0xbf)],
  ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
  ['an overlong U+07FF in three bytes', bytes(0xe0, 0x9f, 0xbf)],
  ['an overlong U+FFFF in four bytes', bytes(0xf0, 0x8f, 0xbf, 0xbf)],
  ['U+D800, the first surrogate', bytes(0xed, 0xa0, 0x80)],
  ['U+DFFF, the last surrogate', bytes(0xed, 0xbf, 0xbf)],
  ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
  ['lead 0xF5', bytes(0xf5, 0x80, 0x80, 0x80)],
  ['lead 0xF8 before what would read as U+10000', bytes(0xf8, 0x90, 0x80, 0x80)],
  ['lead 0xFF', bytes(0xff)],
  ['Latin-1 Cyrillic', bytes(0xc0, 0xfd, 0xf0)],
];

describe('strict UTF-8 decoding', () => {
  it.each(VALID)('decodes %s like TextDecoder', (_what, input) => {
    expect(decodeUtf8Fallback(input)).toBe(reference.decode(input));
    // Which decoder this reaches depends on the engine, so the fallback is also called by name
    // above.
    expect(decodeUtf8Strict(input)).toBe(reference.decode(input));
  });

  it.each(INVALID)('rejects %s', (_what, input) => {
    // Checks the row itself first: input the reference accepts does not belong in this table.
    expect(() => reference.decode(input)).toThrow();
    expect(() => decodeUtf8Fallback(input)).toThrow(/not valid.*utf-8/i);
    expect(() => decodeUtf8Strict(input)).toThrow(/not valid.*utf-8/i);
  });

  it('decodes input far longer than one call may spread into arguments', () => {
    // Well past the ≈200,000 arguments at which String.fromCharCode(...units) throws a RangeError.
    const text = 'жй✈𝄞'.repeat(100_000);
    // The 100,000 repeats make 500,000 UTF-16 units, so the fallback has to flush its units in
    // chunks. A surrogate pair is pushed as a whole, so a chunk may reach 8193 units but never
    // splits a pair.
    expect(decodeUtf8Fallback(new TextEncoder().encode(text))).toBe(text);
  });
});

/** Every way of cutting `input` in two, and the cut into single bytes. */
function cuts(input: Uint8Array): Uint8Array[][] {
  // The cuts at 0 and at the full length give an empty piece, which must change nothing. Three
  // bytes give four cuts in two.
  const halves = Array.from({ length: input.length + 1 }, (_, at) => [
    input.subarray(0, at),
    input.subarray(at),
  ]);
  // For empty input this is a list of no pieces, so `end` is also tried without any `push`.
  return [...halves, Array.from(input, (byte) => bytes(byte))];
}

function streamed(pieces: readonly Uint8Array[]): string {
  const decoder = new Utf8StreamDecoder();
  for (const piece of pieces) decoder.push(piece);
  return decoder.end();
}

describe.each([
  ['with a TextDecoder that streams', () => Utf8StreamDecoder],
  [
    'on an engine whose TextDecoder ignores stream mode',
    () => {
      // Each piece decoded on its own: a sequence cut in two would fail, a BOM would go twice.
      class PiecewiseDecoder extends TextDecoder {
        /**
         * Dropping the options argument hides `stream: true`. The probe's lone 0xd0 then throws,
         * so the class falls back to keeping the pieces and joining them at the end.
         */
        override decode(input?: AllowSharedBufferSource) {
          return super.decode(input);
        }
      }
      let decoder: typeof Utf8StreamDecoder | undefined;
      const real = globalThis.TextDecoder;
      globalThis.TextDecoder = PiecewiseDecoder;
      try {
        // The probe's result is cached in a module variable, so a fresh copy of the module is
        // needed; the one imported above may already hold the real engine's answer.
        jest.isolateModules(() => {
          decoder = jest.requireActual<typeof import('./utf8')>('./utf8').Utf8StreamDecoder;
          // Runs the probe while the replacement is in place. The cached `false` outlasts the
          // restore below, since `??=` replaces only null and undefined.
          new decoder();
        });
      } finally {
        globalThis.TextDecoder = real;
      }
      return decoder!;
    },
  ],
])('decoding a body in pieces %s', (_engine, load) => {
  it.each(VALID)('gives the whole text of %s, wherever it is cut', (_what, input) => {
    const Decoder = load();
    for (const pieces of cuts(input)) {
      const decoder = new Decoder();
      for (const piece of pieces) decoder.push(piece);
      expect(decoder.end()).toBe(reference.decode(input));
    }
  });

  it.each(INVALID)('fails on %s, wherever it is cut', (_what, input) => {
    const Decoder = load();
    for (const pieces of cuts(input)) {
      const decoder = new Decoder();
      // Pushes and `end` share one expectation because the moment of failure differs: a streaming
      // decoder may throw at a piece, while a truncated sequence or the joined path fails only in
      // `end`.
      expect(() => {
        for (const piece of pieces) decoder.push(piece);
        decoder.end();
      }).toThrow(/not valid/i);
    }
  });
});

// Uses the class imported at the top, so it holds only where the engine running the tests passes
// the stream probe.
it('a decoder in stream mode fails at the first malformed piece, before the body ends', () => {
  const decoder = new Utf8StreamDecoder();
  decoder.push(bytes(0x5b, 0x22));
  expect(() => decoder.push(bytes(0xff))).toThrow(/not valid/i);
  // A new decoder is unaffected by the failed one, as each instance keeps its own state.
  expect(streamed([bytes(0x5b), bytes(0x5d)])).toBe('[]');
});
