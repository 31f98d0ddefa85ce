// The fallback decoder must agree with a fatal TextDecoder on every input, valid or not.
import { decodeUtf8Fallback, decodeUtf8Strict } from './utf8';

const reference = new TextDecoder('utf-8', { fatal: true });
const bytes = (...values: number[]) => new Uint8Array(values);

describe('strict UTF-8 decoding', () => {
  it.each([
    ['ASCII', bytes(0x5b, 0x5d)],
    ['Cyrillic', new TextEncoder().encode('Аэрофлот · ✈')],
    ['a four-byte character', new TextEncoder().encode('𝄞 x')],
    ['a byte-order mark', bytes(0xef, 0xbb, 0xbf, 0x41)],
    ['empty', bytes()],
    ['the highest code point', bytes(0xf4, 0x8f, 0xbf, 0xbf)],
  ])('decodes %s like TextDecoder', (_what, input) => {
    expect(decodeUtf8Fallback(input)).toBe(reference.decode(input));
    expect(decodeUtf8Strict(input)).toBe(reference.decode(input));
  });

  it.each([
    ['a lone continuation byte', bytes(0x80)],
    ['a truncated sequence', bytes(0xd0)],
    ['a truncated sequence inside text', bytes(0x41, 0xe2, 0x9c, 0x41)],
    ['an overlong form', bytes(0xc0, 0xaf)],
    ['an overlong three-byte form', bytes(0xe0, 0x80, 0xaf)],
    ['a surrogate', bytes(0xed, 0xa0, 0x80)],
    ['beyond U+10FFFF', bytes(0xf4, 0x90, 0x80, 0x80)],
    ['an invalid lead byte', bytes(0xff)],
    ['Latin-1 Cyrillic', bytes(0xc0, 0xfd, 0xf0)],
  ])('rejects %s', (_what, input) => {
    expect(() => reference.decode(input)).toThrow();
    expect(() => decodeUtf8Fallback(input)).toThrow(/not valid.*utf-8/i);
    expect(() => decodeUtf8Strict(input)).toThrow(/not valid.*utf-8/i);
  });

  it('decodes long input across chunk boundaries', () => {
    const text = 'жй✈'.repeat(10_000);
    expect(decodeUtf8Fallback(new TextEncoder().encode(text))).toBe(text);
  });
});
