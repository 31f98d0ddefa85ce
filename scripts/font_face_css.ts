// The @font-face rules and preload links of the app's text fonts in a web build (scripts/web-fonts.ts).
import { appFontFaces } from '../src/ui/font_faces.ts';

/** One part of a face, as assets/fonts/make_web_fonts.py lists it in faces.json. */
export type FacePart = { weight: string; range: string; unicodeRange: string; file: string };

/** What the list's Russian text and its digits and punctuation need. */
const PRELOADED_RANGES = new Set(['latin', 'cyrillic']);

export function fontFaceRules(parts: readonly FacePart[], urlOf: (file: string) => string) {
  const rules: string[] = [];
  const preloads: string[] = [];
  for (const face of appFontFaces) {
    const weight = Number.parseInt(face.file, 10);
    for (const part of parts.filter((p) => p.weight === face.file)) {
      const url = urlOf(part.file);
      rules.push(
        `@font-face{font-family:"${face.family}";font-style:normal;font-weight:${weight};` +
          `font-display:swap;src:url(${url}) format("woff2");unicode-range:${part.unicodeRange}}`,
      );
      if (face.firstShown && PRELOADED_RANGES.has(part.range)) {
        // Font preloads are CORS requests; without crossorigin the browser fetches them twice.
        preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
      }
    }
  }
  return { css: rules.join('\n'), preloads };
}
