// The web build's text fonts: the committed parts of each face cover disjoint character ranges and
// exist on disk, every part gets its @font-face rule under the app's family names, and only the
// Latin and Cyrillic parts of the first screen's faces are preloaded.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appFontFaces } from '../src/ui/font_faces.ts';
import { fontFaceRules, type FacePart } from './font_face_css.ts';

const WEB_FONTS = path.join(__dirname, '..', 'assets', 'fonts', 'web');
const parts = JSON.parse(readFileSync(path.join(WEB_FONTS, 'faces.json'), 'utf8')) as FacePart[];

/** "U+41-5A, U+430" as [[0x41, 0x5a], [0x430, 0x430]]. */
function spans(unicodeRange: string): [number, number][] {
  return unicodeRange.split(', ').map((piece) => {
    const [first, last = first] = piece.replace('U+', '').split('-') as [string, string?];
    return [Number.parseInt(first, 16), Number.parseInt(last, 16)];
  });
}

describe('the committed font parts', () => {
  it.each(appFontFaces.map((face) => [face.file]))(
    '%s: parts on disk, with disjoint ranges that hold the list’s characters',
    (weight) => {
      const own = parts.filter((part) => part.weight === weight);
      expect(own.map((part) => part.range)).toEqual(expect.arrayContaining(['latin', 'cyrillic']));
      const all = own.flatMap((part) => spans(part.unicodeRange)).sort((a, b) => a[0] - b[0]);
      all.slice(1).forEach((span, i) => expect(span[0]).toBeGreaterThan(all[i]![1]));
      for (const part of own) expect(existsSync(path.join(WEB_FONTS, part.file))).toBe(true);
      const covered = (char: string) =>
        all.some(([a, b]) => a <= char.codePointAt(0)! && char.codePointAt(0)! <= b);
      expect(
        [...'Skyloom дайджест авиановостей 7 мая 2024 · 12:34 ёЁ'].filter((c) => !covered(c)),
      ).toEqual([]);
    },
  );
});

describe('fontFaceRules', () => {
  const { css, preloads } = fontFaceRules(parts, (file) => `/fonts/${file}`);

  it('declares every part under its face’s family, weight and range', () => {
    const rules = css.split('\n');
    expect(rules).toHaveLength(parts.length);
    for (const face of appFontFaces) {
      for (const part of parts.filter((p) => p.weight === face.file)) {
        expect(rules).toContain(
          `@font-face{font-family:"${face.family}";font-style:normal;` +
            `font-weight:${face.file.slice(0, 3)};font-display:swap;` +
            `src:url(/fonts/${part.file}) format("woff2");unicode-range:${part.unicodeRange}}`,
        );
      }
    }
  });

  it('preloads the Latin and Cyrillic parts of the first screen’s faces, as CORS requests', () => {
    const expected = appFontFaces
      .filter((face) => face.firstShown)
      .flatMap((face) => [`${face.file}.cyrillic`, `${face.file}.latin`]);
    const preloaded = preloads.map((link) => /JetBrainsMono_([^.]+\.[^.]+)\.woff2/.exec(link)![1]);
    expect(preloaded.sort()).toEqual(expected.sort());
    for (const link of preloads)
      expect(link).toMatch(/ as="font" type="font\/woff2" crossorigin>$/);
  });
});
