// The @font-face rules and preload links of the app's text fonts in a web build (scripts/web-fonts.ts):
// every part is declared, and only the parts holding the first screen's characters are preloaded.
import { appFontFaces } from '../src/ui/font_faces.ts';

/** One part of a face, as assets/fonts/make_web_fonts.py lists it in faces.json. */
export type FacePart = { weight: string; range: string; unicodeRange: string; file: string };

/** "U+41-5A, U+430" as [[0x41, 0x5a], [0x430, 0x430]]. */
export function spans(unicodeRange: string): [number, number][] {
  return unicodeRange.split(', ').map((piece) => {
    const [first, last = first] = piece.replace('U+', '').split('-') as [string, string?];
    return [Number.parseInt(first, 16), Number.parseInt(last, 16)];
  });
}

/** Whether the part holds any character of `text`. */
function holdsAnyOf(part: FacePart, text: string): boolean {
  const ranges = spans(part.unicodeRange);
  return [...text].some((char) => {
    const code = char.codePointAt(0)!;
    return ranges.some(([first, last]) => first <= code && code <= last);
  });
}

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
      if (holdsAnyOf(part, face.firstText)) {
        // Font preloads are CORS requests; without crossorigin the browser fetches them twice.
        preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
      }
    }
  }
  return { css: rules.join('\n'), preloads };
}
