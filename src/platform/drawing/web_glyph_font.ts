// The web's glyph font: the app's text font has no "✈", and a browser's own fallback for it differs
// from machine to machine, so the orbit's canvas sets it in a small font shipped with the build.
import { backgroundLoad } from './drawing_loader';
import { GLYPH_FONT_FAMILY } from './canvas_surface';

// On the web Metro turns a font file into the address the build serves it from.
const GLYPH_FONT_URL: string = require('../../../assets/fonts/DejaVuSans-Airplane.ttf');

/**
 * Loads the font into the page's font set once; a canvas draws with it from then on. A failed load
 * leaves the glyph to the browser's sans serif, and the next start tries again.
 */
export const glyphFont = backgroundLoad(async () => {
  const face = new FontFace(GLYPH_FONT_FAMILY, `url(${GLYPH_FONT_URL})`);
  await face.load();
  document.fonts.add(face);
  return face;
});
