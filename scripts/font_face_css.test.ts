// The web build's text fonts: the committed parts of each face cover disjoint character ranges and
// exist on disk, every part gets its @font-face rule under the app's family names, and only the
// parts holding the first screen's text are preloaded.
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { appFontFaces, fontFaces } from '../src/ui/font_faces.ts';
import { fontFaceRules, spans, type FacePart } from './font_face_css.ts';

const WEB_FONTS = path.join(__dirname, '..', 'assets', 'fonts', 'web');
const parts = JSON.parse(readFileSync(path.join(WEB_FONTS, 'faces.json'), 'utf8')) as FacePart[];

describe('the committed font parts', () => {
  it.each(appFontFaces.map((face) => [face.file]))(
    '%s: parts on disk, with disjoint ranges that hold the list’s characters',
    (weight) => {
      const own = parts.filter((part) => part.weight === weight);
      expect(own.map((part) => part.range)).toEqual(
        expect.arrayContaining(['latin', 'cyrillic', 'figures']),
      );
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

  /**
   * What the list's first screen sets in each face: header, rows, an empty list, a failure's
   * Russian (its Latin "Exception" comes in the background, drawn in the fallback until then).
   */
  const FIRST_SCREEN = {
    [fontFaces.bold.file]: 'Skyloom',
    [fontFaces.regular.file]:
      'дайджест авиановостей 12 новостей · 5:00 нет дайджестов повторить Ошибка ё 1 новость…',
    [fontFaces.medium.file]: '7 ноября 2024 31 мая 2025',
  };
  const preloaded = preloads.map((link) => /JetBrainsMono_([^.]+\.[^.]+)\.woff2/.exec(link)![1]);

  it('preloads the parts the first screen’s text needs and no others, as CORS requests', () => {
    // Neither the detail page's heading face, nor the Cyrillic of the app's name, which is Latin,
    // nor the Latin letters of the faces whose first-screen texts are Russian and figures.
    expect(preloaded.sort()).toEqual([
      '400Regular.cyrillic',
      '400Regular.figures',
      '500Medium.cyrillic',
      '500Medium.figures',
      '700Bold.latin',
    ]);
    for (const [weight, text] of Object.entries(FIRST_SCREEN)) {
      const ranges = parts
        .filter((part) => part.weight === weight && preloaded.includes(`${weight}.${part.range}`))
        .flatMap((part) => spans(part.unicodeRange));
      const missing = [...text].filter(
        (c) => !ranges.some(([a, b]) => a <= c.codePointAt(0)! && c.codePointAt(0)! <= b),
      );
      expect({ weight, missing }).toEqual({ weight, missing: [] });
    }
    for (const link of preloads)
      expect(link).toMatch(/ as="font" type="font\/woff2" crossorigin>$/);
  });
});
