// The audio address handed to the player is the one a browser would request: the WHATWG URL
// serialisation of the digest's address, with "#" and "?" of the file name encoded as characters
// of the name. Checked against Node's own WHATWG parser, and as a fixed point of it, so that the
// web's audio element (which parses it once more) and Android's player (which does not) send the
// same path.
import { URL as WhatwgUrl } from 'node:url';

import { encodedAudioAddress } from './audio_address';

// Loaded without an import statement: eslint-plugin-import cannot resolve the type files of
// fast-check here (its 'typescript' resolver is not found from there) and stops the lint.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fc: typeof import('fast-check') = require('fast-check');

const BASE = 'https://news.example/digests/';

/** What a browser requests for a file of this name: its "#" and "?" taken as name characters. */
function browserAddress(filename: string): string {
  return new WhatwgUrl(BASE + filename.replace(/#/g, '%23').replace(/\?/g, '%3F')).href;
}

describe('encodedAudioAddress', () => {
  it.each([
    ['a plain name stays as it is', '2024-12-05.mp3', '2024-12-05.mp3'],
    [
      'a space and Cyrillic letters become UTF-8 escapes',
      'выпуск 7.mp3',
      '%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA%207.mp3',
    ],
    [
      '"#" is part of the name, not a fragment',
      'выпуск #7.mp3',
      '%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA%20%237.mp3',
    ],
    ['"?" is part of the name, not a query', 'what?.mp3', 'what%3F.mp3'],
    ['an escape already there is kept', 'a%20b.mp3', 'a%20b.mp3'],
    [
      'quotes, angle brackets, braces and backquotes',
      '"<{`x`}>".mp3',
      '%22%3C%7B%60x%60%7D%3E%22.mp3',
    ],
    [
      'characters a path keeps, and the caret it no longer does',
      "a'b^c|d[e]f;g=h&i$j@k!l~m+n,o.mp3",
      "a'b%5Ec|d[e]f;g=h&i$j@k!l~m+n,o.mp3",
    ],
    [
      'a letter beyond the first plane',
      'рейс ✈ 𝄞.mp3',
      '%D1%80%D0%B5%D0%B9%D1%81%20%E2%9C%88%20%F0%9D%84%9E.mp3',
    ],
    ['a lone surrogate becomes U+FFFD', 'a\uD800b.mp3', 'a%EF%BF%BDb.mp3'],
    ['the last lone surrogate too', 'a\uDFFFb.mp3', 'a%EF%BF%BDb.mp3'],
    ['a control character and DEL are escaped', 'a\u0001b\u007f.mp3', 'a%01b%7F.mp3'],
    ['a tab or a line break is dropped', 'a\tb\nc\r.mp3', 'abc.mp3'],
    ['trailing spaces end the address', 'a.mp3  ', 'a.mp3'],
    [
      'a sub-folder stays a sub-folder',
      '2024/выпуск.mp3',
      '2024/%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA.mp3',
    ],
    ['a backslash separates like a slash', 'a\\b.mp3', 'a/b.mp3'],
  ])('%s', (_scenario, filename, encodedName) => {
    const encoded = encodedAudioAddress(BASE + filename);
    expect(encoded).toBe(BASE + encodedName);
    expect(encoded).toBe(browserAddress(filename));
  });

  it.each([
    ['".." leaves the folder', '../a.mp3', 'https://news.example/a.mp3'],
    ['an encoded ".." too', '%2E%2e/a.mp3', 'https://news.example/a.mp3'],
    ['"." is dropped', './a.mp3', 'https://news.example/digests/a.mp3'],
    ['an encoded "." in lower case too', '%2e/a.mp3', 'https://news.example/digests/a.mp3'],
    ['an encoded "." in upper case too', '%2E/a.mp3', 'https://news.example/digests/a.mp3'],
    ['half-encoded ".." either way', 'x/.%2E/%2e./a.mp3', 'https://news.example/a.mp3'],
    ['".." at the end leaves an empty name', 'x/..', 'https://news.example/digests/'],
    ['"." at the end leaves an empty name', 'x/.', 'https://news.example/digests/x/'],
    ['".." cannot climb above the root', '../../../a.mp3', 'https://news.example/a.mp3'],
  ])('resolves dot segments as a browser does: %s', (_scenario, filename, address) => {
    expect(encodedAudioAddress(BASE + filename)).toBe(address);
    expect(browserAddress(filename)).toBe(address);
  });

  it('keeps a loopback origin with its port', () => {
    expect(encodedAudioAddress('http://127.0.0.1:8090/digests/выпуск 7.mp3')).toBe(
      'http://127.0.0.1:8090/digests/%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA%207.mp3',
    );
  });

  it.each([
    ['one control character', '\u0001'],
    ['controls and spaces', '\u0000\u001f \u0002'],
  ])('drops %s at the start, as a browser does', (_scenario, lead) => {
    const address = `${lead}${BASE}a b.mp3`;
    expect(encodedAudioAddress(address)).toBe(`${BASE}a%20b.mp3`);
    expect(new WhatwgUrl(address).href).toBe(`${BASE}a%20b.mp3`);
  });

  it.each([
    ['no address'],
    ['digests/a b.mp3'],
    ['https://news.example'],
    ['9https://news.example/a b.mp3'],
  ])('hands back text that is no absolute address with a path unchanged: %j', (text) => {
    expect(encodedAudioAddress(text)).toBe(text);
  });

  it('gives for any file name what a browser requests, and a browser leaves that as it is', () => {
    const names = fc.oneof(
      fc.string({ unit: 'binary', maxLength: 24 }),
      fc.string({
        unit: fc.constantFrom(
          'a',
          ' ',
          '#',
          '?',
          '%',
          '2',
          'e',
          '.',
          '/',
          '\\',
          'ж',
          '\t',
          '\u0000',
          '\uDC00',
        ),
        maxLength: 16,
      }),
    );
    fc.assert(
      fc.property(names, (filename) => {
        const encoded = encodedAudioAddress(BASE + filename);
        expect(encoded).toBe(browserAddress(filename));
        expect(new WhatwgUrl(encoded).href).toBe(encoded);
      }),
      { numRuns: 2000, seed: 17 },
    );
  });
});
