// Puts the app's text fonts into a web build: the WOFF2 parts of each face made by
// assets/fonts/make_web_fonts.py, copied under names carrying their content hash (so the site may
// cache them for good), one @font-face rule per part with its unicode-range, and preload links for
// the parts holding the first screen's characters, so the browser fetches those
// alongside the JS instead of after it has run. Run after `expo export`.
// Usage: node scripts/web-fonts.ts <web build folder>
import { createHash } from 'node:crypto';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { fontFaceRules, type FacePart } from './font_face_css.ts';

const SOURCE = path.join(import.meta.dirname, '..', 'assets', 'fonts', 'web');
const MARK = '<!-- app fonts -->';

function main(out: string | undefined): void {
  if (out === undefined) throw new Error('usage: node scripts/web-fonts.ts <web build folder>');
  const parts = JSON.parse(readFileSync(path.join(SOURCE, 'faces.json'), 'utf8')) as FacePart[];
  const target = path.join(out, 'fonts');
  mkdirSync(target, { recursive: true });
  const { css, preloads } = fontFaceRules(parts, (file) => {
    const bytes = readFileSync(path.join(SOURCE, file));
    const hash = createHash('sha256').update(bytes).digest('hex').slice(0, 16);
    const hashed = file.replace(/\.woff2$/, `.${hash}.woff2`);
    copyFileSync(path.join(SOURCE, file), path.join(target, hashed));
    return `/fonts/${hashed}`;
  });
  const indexFile = path.join(out, 'index.html');
  const html = readFileSync(indexFile, 'utf8');
  if (html.includes(MARK)) throw new Error(`${indexFile} has its fonts already`);
  const head = `${MARK}\n${preloads.join('\n')}\n<style id="app-fonts">\n${css}\n</style>\n`;
  writeFileSync(indexFile, html.replace('</head>', `${head}</head>`));
  process.stdout.write(`${parts.length} font parts, ${preloads.length} preloaded\n`);
}

main(process.argv[2]);
