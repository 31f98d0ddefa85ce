/*
 * Paints onto a recording surface and checks the calls it kept, for a given progress, playing flag
 * and area. Most cases go through one helper that uses a new painter and a new surface, so nothing
 * carries over between them. The ring is found as the first draw, the glyph as the single text and
 * the trail as the circles after the ring, so the draw order is part of what is pinned. Expected
 * positions are written out as numbers instead of being computed from the painter's constants, so
 * a changed constant fails here.
 */
import { OrbitPainter, withAlpha } from './orbit_painter';
import {
  RecordingSurface,
  rotationOf,
  textBoxCentre,
  type CircleDraw,
  type TextDraw,
} from '../platform/drawing/recording_surface';

/**
 * At 200 wide the centre is (100, 100) and the radius 200 / 2 - 16 = 84, the numbers behind the
 * positions expected below.
 */
const SQUARE = { width: 200, height: 200 };

function paint(progress: number, isPlaying: boolean, size = SQUARE): RecordingSurface {
  const surface = new RecordingSurface();
  new OrbitPainter(progress, isPlaying).paint(surface, size);
  return surface;
}

/**
 * The length check fails the test first when there is no text or more than one, so the non-null
 * assertion holds.
 */
function onlyText(surface: RecordingSurface): TextDraw {
  const texts = surface.texts;
  expect(texts).toHaveLength(1);
  return texts[0]!;
}

function ring(surface: RecordingSurface): CircleDraw {
  const first = surface.draws[0];
  if (first?.kind !== 'circle') {
    throw new Error(`the first draw is ${first?.kind ?? 'missing'}, not the ring`);
  }
  return first;
}

describe('withAlpha', () => {
  // 25 is 0x19 and 40 is 0x28, which gives the ring colours of the two looks. The third row starts
  // at alpha 0x80 and must end at 0xff, where multiplying the alphas would leave 0x80.
  it.each([
    [0xff00bfff, 25, 0x1900bfff],
    [0xff222222, 40, 0x28222222],
    [0x80123456, 255, 0xff123456],
    [0xffffffff, 0, 0x00ffffff],
    [0x00abcdef, 0x21, 0x21abcdef],
  ])('withAlpha(%#x, %i) = %#x, the alpha replaced and not multiplied', (argb, alpha, expected) => {
    // In 0xff123456 the top bit is set, so a result left as a signed 32-bit number would be
    // negative and fail here.
    expect(withAlpha(argb, alpha)).toBe(expected);
  });
});

describe('OrbitPainter', () => {
  it.each([
    [0.3, true],
    [0, false],
    [1.25, true],
    [-0.5, false],
  ])(
    'holds progress %p and isPlaying %p from construction, unchanged by painting and comparing',
    (progress, isPlaying) => {
      const painter = new OrbitPainter(progress, isPlaying);
      expect([painter.progress, painter.isPlaying]).toEqual([progress, isPlaying]);
      painter.paint(new RecordingSurface(), SQUARE);
      // A width of 20 takes the early return, so both ways out of paint are covered.
      painter.paint(new RecordingSurface(), { width: 20, height: 20 });
      painter.shouldRepaint(new OrbitPainter(progress + 0.5, !isPlaying));
      new OrbitPainter(0.9, !isPlaying).shouldRepaint(painter);
      expect([painter.progress, painter.isPlaying]).toEqual([progress, isPlaying]);
      // Read-only to every caller too: the compiler refuses these (never run).
      const assignments = () => {
        // @ts-expect-error progress is read-only
        painter.progress = 0.5;
        // @ts-expect-error isPlaying is read-only
        painter.isPlaying = !isPlaying;
      };
      // The closure is mentioned but not called: readonly has no effect at run time, so a call
      // would really assign.
      void assignments;
    },
  );

  describe('ring', () => {
    // The radius is width / 2 - 16: 300 gives 134, while a height of 300 leaves it at 84. A width
    // of 33 still gets a ring, of radius 16.5 - 16 = 0.5.
    it.each([
      // width, height, cx, cy, radius: only the width sizes the ring
      [200, 200, 100, 100, 84],
      [300, 200, 150, 100, 134],
      [200, 300, 100, 150, 84],
      [33, 500, 16.5, 250, 0.5],
    ])('%i×%i: centre (%d, %d), radius %d', (width, height, cx, cy, radius) => {
      const drawn = ring(paint(0, false, { width, height }));
      expect(drawn).toMatchObject({ cx, cy, radius });
    });

    it.each([
      [true, 0x1900bfff],
      [false, 0x28222222],
    ])('playing=%s: a 1-wide outline in %#x, untransformed', (isPlaying, color) => {
      const drawn = ring(paint(0.4, isPlaying));
      expect(drawn.paint).toEqual({ color, style: 'stroke', strokeWidth: 1 });
      // The identity matrix: the ring comes before the translate and rotate made for the glyph.
      expect(drawn.transform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
    });
  });

  describe('glyph', () => {
    // Progress 0 lies at the angle -π/2, and the glyph's own 3π/4 added to it gives π/4. Each
    // further quarter of progress adds π/2.
    const TURN_0 = Math.PI / 4;
    // At progress 1 the painter rotates by 9π/4 and the row expects π/4, because a matrix can't
    // tell whole turns apart.
    it.each([
      // progress, centre x, centre y, turn
      [0, 100, 16, TURN_0],
      [0.25, 184, 100, (3 * Math.PI) / 4],
      [0.5, 100, 184, (5 * Math.PI) / 4],
      [0.75, 16, 100, (7 * Math.PI) / 4],
      [1, 100, 16, TURN_0],
      [1.25, 184, 100, (3 * Math.PI) / 4],
      [0.125, 100 + 84 * Math.SQRT1_2, 100 - 84 * Math.SQRT1_2, Math.PI / 2],
    ])('at progress %d its box is centred on (%d, %d), turned by %d', (progress, x, y, turn) => {
      for (const isPlaying of [true, false]) {
        const text = onlyText(paint(progress, isPlaying));
        const centre = textBoxCentre(text);
        // The cosine of π/2 is not exactly 0 in floating point, so positions are compared to nine
        // decimals.
        expect(centre.x).toBeCloseTo(x, 9);
        expect(centre.y).toBeCloseTo(y, 9);
        expect(rotationOf(text.transform)).toBeCloseTo(turn, 9);
      }
    });

    it.each([
      [true, 0xff00bfff],
      [false, 0xff333333],
    ])('playing=%s: "✈" at size 20 in %#x', (isPlaying, color) => {
      const text = onlyText(paint(0.6, isPlaying));
      expect(text.text).toBe('\u2708');
      expect(text.style).toEqual({ color, fontSize: 20 });
    });

    it('is laid out afresh on every paint and drawn from the layout just made', () => {
      const surface = new RecordingSurface();
      // One painter paints twice on purpose: a layout cached in it would show as a single
      // layoutText call for two texts.
      const painter = new OrbitPainter(0.1, true);
      painter.paint(surface, SQUARE);
      painter.paint(surface, SQUARE);
      expect(surface.calls.filter((call) => call.kind === 'layoutText')).toHaveLength(2);
      expect(surface.texts).toHaveLength(2);
    });

    it('is centred by the laid-out size, whatever the font measures', () => {
      const surface = new RecordingSurface(() => ({ width: 31, height: 7 }));
      new OrbitPainter(0, false).paint(surface, SQUARE);
      const text = onlyText(surface);
      // Half of 31 and half of 7, in the glyph's own frame. Its origin is the ring point (100, 16)
      // and the turn goes about that point, so the box centre stays there.
      expect({ x: text.x, y: text.y }).toEqual({ x: -15.5, y: -3.5 });
      const centre = textBoxCentre(text);
      expect(centre.x).toBeCloseTo(100, 9);
      expect(centre.y).toBeCloseTo(16, 9);
    });

    it('leaves the surface transform as it found it', () => {
      // Only the playing look draws circles after the glyph, where a missing restore would show.
      const surface = paint(0.37, true);
      expect(surface.saveDepth).toBe(0);
      expect(surface.transform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      // Nothing after the glyph is drawn under its turn.
      for (const dot of surface.circles) {
        expect(dot.transform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 });
      }
    });
  });

  describe('idle look', () => {
    it.each([0, 0.1, 0.5, 0.99, 3.7])(
      'at progress %d draws exactly the ring and the glyph',
      (p) => {
        const draws = paint(p, false).draws;
        expect(draws.map((draw) => draw.kind)).toEqual(['circle', 'text']);
        expect(draws[0]).toMatchObject({ paint: { color: 0x28222222, style: 'stroke' } });
        expect(draws[1]).toMatchObject({ style: { color: 0xff333333 } });
      },
    );
  });

  describe('playing look', () => {
    it.each([0, 0.1, 0.5, 0.99, 3.7])('at progress %d: ring, glyph, then five dots', (p) => {
      const draws = paint(p, true).draws;
      expect(draws.map((draw) => draw.kind)).toEqual([
        'circle',
        'text',
        'circle',
        'circle',
        'circle',
        'circle',
        'circle',
      ]);
      expect(draws[0]).toMatchObject({ paint: { color: 0x1900bfff, style: 'stroke' } });
      expect(draws[1]).toMatchObject({ style: { color: 0xff00bfff } });
    });

    // Dot i lies 0.08 · i radians behind the glyph. For dot 1, x = 100 - 84 · sin 0.08 ≈ 93.2872
    // and y = 100 - 84 · cos 0.08 ≈ 16.2687; the radius is 2 - 0.3 = 1.7 and the alpha 40 - 7 =
    // 33, which is 0x21.
    it.each([
      // dot, x, y, radius, ARGB: the trail at progress 0, fading and shrinking behind the glyph
      [1, 93.2872, 16.2687, 1.7, 0x2100bfff],
      [2, 86.6173, 17.0729, 1.4, 0x1a00bfff],
      [3, 80.033, 18.4076, 1.1, 0x1300bfff],
      [4, 73.5764, 20.2642, 0.8, 0x0c00bfff],
      [5, 67.2889, 22.6309, 0.5, 0x0500bfff],
    ])('dot %i at (%d, %d), radius %d, filled in %#x', (dot, x, y, radius, color) => {
      // Circle 0 is the ring, so a dot's number is also its index.
      const drawn = paint(0, true).circles[dot];
      expect(drawn?.cx).toBeCloseTo(x, 3);
      expect(drawn?.cy).toBeCloseTo(y, 3);
      expect(drawn?.radius).toBeCloseTo(radius, 12);
      expect(drawn?.paint).toEqual({ color, style: 'fill' });
    });

    it('follows the glyph around the ring', () => {
      const dots = paint(0.25, true).circles.slice(1);
      // The trail at progress 0 turned by a quarter: the 6.7128 that dot 1 lay left of the top is
      // now its height above three o'clock.
      expect(dots[0]?.cx).toBeCloseTo(183.7313, 3);
      expect(dots[0]?.cy).toBeCloseTo(93.2872, 3);
      expect(dots[4]?.cx).toBeCloseTo(177.3691, 3);
      expect(dots[4]?.cy).toBeCloseTo(67.2889, 3);
    });
  });

  // 32 / 2 - 16 is exactly 0, the boundary. NaN fails the painter's r > 0 test too, where a test
  // for r <= 0 would let it through.
  it.each([
    [32, 200],
    [20, 20],
    [0, 100],
    [-10, 100],
    [Number.NaN, 100],
  ])('a %d×%d area, with no room for a ring, gets no drawing at all', (width, height) => {
    for (const isPlaying of [true, false]) {
      // Calls include text layouts as well as draws, so not even a layout may be made.
      expect(paint(0.3, isPlaying, { width, height }).calls).toEqual([]);
    }
  });

  describe('shouldRepaint', () => {
    // The comparison has no tolerance, so a difference of about 2.8e-17 repaints, and so does 0
    // against 1, although both put the glyph at the top. 0 and -0 are equal under !== and don't.
    it.each([
      ['nothing changed', 0.25, true, 0.25, true, false],
      ['nothing changed, idle', 0, false, 0, false, false],
      ['zero of either sign', 0, false, -0, false, false],
      ['only progress', 0.25, true, 0.26, true, true],
      ['only progress by one ulp', 0.1, false, 0.1 + Number.EPSILON / 8, false, true],
      ['only a whole turn of progress', 0, false, 1, false, true],
      ['only the flag', 0.5, true, 0.5, false, true],
      ['only the flag, other way', 0.5, false, 0.5, true, true],
      ['both', 0.5, false, 0.7, true, true],
    ])('%s', (_what, oldProgress, oldPlaying, newProgress, newPlaying, expected) => {
      const previous = new OrbitPainter(oldProgress, oldPlaying);
      expect(new OrbitPainter(newProgress, newPlaying).shouldRepaint(previous)).toBe(expected);
    });
  });
});
