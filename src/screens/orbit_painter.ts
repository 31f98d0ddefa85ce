// The player's orbit: a faint ring with an airplane glyph that flies clockwise once per full unit of
// progress, starting at twelve o'clock, and a short fading trail behind it while audio plays.
import type { Argb, DrawingSurface, Painter, Size } from '../platform/drawing';

/** The colour with its alpha channel replaced by `alpha` (0..255); the colour's own alpha is dropped. */
export function withAlpha(argb: Argb, alpha: number): Argb {
  return (((alpha & 0xff) << 24) | (argb & 0x00ffffff)) >>> 0;
}

const ACCENT: Argb = 0xff00bfff;
const IDLE_RING_BASE: Argb = 0xff222222;
const IDLE_GLYPH: Argb = 0xff333333;

/** Keeps the ring inside the area with room for half the glyph and its trail. */
const RING_INSET = 16;
const RING_STROKE_WIDTH = 1.0;
const PLAYING_RING_ALPHA = 25;
const IDLE_RING_ALPHA = 40;

const GLYPH = '\u2708';
const GLYPH_FONT_SIZE = 20;
/**
 * The glyph's nose points up and to the right in the font; a quarter turn brings it onto the
 * clockwise tangent (θ + π/2) and another eighth turn removes the font's lean: 3π/4 in all.
 */
const GLYPH_TURN = 2.356194490192345;

const TRAIL_DOTS = 5;
/** Angular step between trail dots, in radians, behind the glyph. */
const TRAIL_STEP = 0.08;
const TRAIL_FIRST_RADIUS = 2;
const TRAIL_RADIUS_STEP = 0.3;
const TRAIL_FIRST_ALPHA = 40;
const TRAIL_ALPHA_STEP = 7;

export class OrbitPainter implements Painter<OrbitPainter> {
  /** Playback position in turns: 0 is the top of the ring, 1 is one full clockwise turn. */
  readonly progress: number;
  readonly isPlaying: boolean;

  constructor(progress: number, isPlaying: boolean) {
    this.progress = progress;
    this.isPlaying = isPlaying;
  }

  paint(surface: DrawingSurface, size: Size): void {
    const cx = size.width / 2;
    const cy = size.height / 2;
    // Only the width sizes the ring: the orbit sits in a square slot and a taller area just adds
    // space above and below.
    const r = size.width / 2 - RING_INSET;
    // An area 32 wide or less leaves no room for a ring (radius ≤ 0, or not a number at all): nothing
    // is drawn, rather than a glyph orbiting a point or a circle with a negative radius.
    if (!(r > 0)) {
      return;
    }

    surface.drawCircle(cx, cy, r, {
      color: this.isPlaying
        ? withAlpha(ACCENT, PLAYING_RING_ALPHA)
        : withAlpha(IDLE_RING_BASE, IDLE_RING_ALPHA),
      style: 'stroke',
      strokeWidth: RING_STROKE_WIDTH,
    });

    // 0 at the top, growing clockwise (screen y points down).
    const theta = progressAngle(this.progress);
    const px = cx + r * Math.cos(theta);
    const py = cy + r * Math.sin(theta);

    surface.save();
    surface.translate(px, py);
    surface.rotate(theta + GLYPH_TURN);
    const glyph = surface.layoutText(GLYPH, {
      color: this.isPlaying ? ACCENT : IDLE_GLYPH,
      fontSize: GLYPH_FONT_SIZE,
    });
    surface.drawText(glyph, -glyph.width / 2, -glyph.height / 2);
    surface.restore();

    if (!this.isPlaying) {
      return;
    }
    for (let i = 1; i <= TRAIL_DOTS; i++) {
      const angle = theta - TRAIL_STEP * i;
      surface.drawCircle(
        cx + r * Math.cos(angle),
        cy + r * Math.sin(angle),
        TRAIL_FIRST_RADIUS - TRAIL_RADIUS_STEP * i,
        {
          color: withAlpha(ACCENT, TRAIL_FIRST_ALPHA - TRAIL_ALPHA_STEP * i),
          style: 'fill',
        },
      );
    }
  }

  shouldRepaint(oldPainter: OrbitPainter): boolean {
    return oldPainter.progress !== this.progress || oldPainter.isPlaying !== this.isPlaying;
  }
}

/** Multiplies by 2, then by π, then subtracts π/2, in that order, so equal inputs give equal bits. */
function progressAngle(progress: number): number {
  return progress * 2 * Math.PI - Math.PI / 2;
}
