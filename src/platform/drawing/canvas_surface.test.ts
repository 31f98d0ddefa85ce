// The web's drawing path: what the orbit painter leaves on a 2D canvas through CanvasSurface, in
// the canvas's own terms (CSS colours, radians, baselines, line widths, a device-pixel transform).
import { OrbitPainter } from '../../screens/orbit_painter';
import {
  CanvasSurface,
  GLYPH_FONT_FAMILY,
  argbToCss,
  paintOnCanvas,
  type Canvas2D,
} from './canvas_surface';
import { FAKE_FONT, FakeCanvas2D, type FakeCanvasOp } from './fake_canvas_2d';
import { rotationOf, transformPoint, type Transform } from './recording_surface';

type TextOp = Extract<FakeCanvasOp, { kind: 'text' }>;
type ShapeOp = Extract<FakeCanvasOp, { kind: 'fill' | 'stroke' }>;

/**
 * Each call gets a fresh fake canvas, so the ops it returns come from one paint only. The area is
 * 200 by 200 logical pixels whatever the ratio, which puts the orbit's centre at (100, 100).
 */
function paintOrbit(progress: number, isPlaying: boolean, pixelRatio = 1) {
  const context = new FakeCanvas2D();
  paintOnCanvas(
    context,
    new OrbitPainter(progress, isPlaying),
    { width: 200, height: 200 },
    pixelRatio,
  );
  return context;
}

const shapes = (context: FakeCanvas2D) =>
  context.ops.filter((op): op is ShapeOp => op.kind === 'fill' || op.kind === 'stroke');
const texts = (context: FakeCanvas2D) =>
  context.ops.filter((op): op is TextOp => op.kind === 'text');

/** Where a logical point lands once the device-pixel scale is taken back out. */
function logical(t: Transform, pixelRatio: number, x: number, y: number) {
  // The recorded transform includes the device-pixel scale, so the transformed point is in device
  // pixels. At a ratio of 2.5 the point (100, 16) lands on (250, 40), and the division brings it
  // back.
  const p = transformPoint(t, x, y);
  return { x: p.x / pixelRatio, y: p.y / pixelRatio };
}

/** The centre of a drawn text's line box on the area: its baseline sits `ascent` below its top. */
function textBoxCentre(op: TextOp, pixelRatio: number) {
  // For the 20px glyph this gives a width of 0.6 * 20 = 12, a top 18 above the baseline and a
  // height of 24. The pattern reads whole pixel sizes only.
  const size = Number(/^(\d+)px/.exec(op.font)![1]);
  const width = FAKE_FONT.advance * size * Array.from(op.text).length;
  const top = op.y - FAKE_FONT.ascent * size;
  const height = (FAKE_FONT.ascent + FAKE_FONT.descent) * size;
  return logical(op.transform, pixelRatio, op.x + width / 2, top + height / 2);
}

describe('argbToCss', () => {
  // The top byte becomes the alpha as a fraction of 255: 0x19 is 25, and 25 / 255 is 0.098…. The
  // rows also cover the two ends, fully opaque and fully transparent.
  it.each([
    [0x1900bfff, 'rgba(0, 191, 255, 0.09803921568627451)'],
    [0xff333333, 'rgba(51, 51, 51, 1)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%#x is %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });
});

describe('the orbit on a 2D canvas', () => {
  // The orbit has radius 84 about (100, 100), so progress 0 is the top, at y = 100 - 84 = 16, and
  // a quarter of progress is a quarter turn clockwise. The glyph's own turn starts at π/4 and
  // grows by π/2 with each quarter.
  it.each([
    [0, 100, 16, Math.PI / 4],
    [0.25, 184, 100, (3 * Math.PI) / 4],
    [0.5, 100, 184, (5 * Math.PI) / 4],
    [0.75, 16, 100, (7 * Math.PI) / 4],
  ])(
    'at progress %d the glyph box is centred at (%d, %d), turned by %d',
    (progress, x, y, turn) => {
      // The same logical position has to come out at both ratios, which shows that the scale
      // enters the drawing only through the base transform.
      for (const pixelRatio of [1, 2.5]) {
        const [glyph, ...others] = texts(paintOrbit(progress, false, pixelRatio));
        expect(others).toEqual([]);
        expect(glyph).toMatchObject({
          text: '✈',
          font: `20px "${GLYPH_FONT_FAMILY}", sans-serif`,
          fillStyle: argbToCss(0xff333333),
          textAlign: 'left',
          textBaseline: 'alphabetic',
          direction: 'ltr',
        });
        // The centre of the line box is compared, not the text's x and y, because the canvas
        // places text by its baseline.
        const centre = textBoxCentre(glyph!, pixelRatio);
        expect(centre.x).toBeCloseTo(x, 9);
        expect(centre.y).toBeCloseTo(y, 9);
        expect(rotationOf(glyph!.transform)).toBeCloseTo(turn, 9);
      }
    },
  );

  it('clears the whole area first, in logical pixels under the device-pixel scale', () => {
    const context = paintOrbit(0, true, 2);
    // The rectangle is 200 by 200 logical pixels, and the scale of 2 in the transform makes it
    // cover 400 by 400 device pixels. It has to be the first op, since a later clear would wipe
    // what was already painted.
    expect(context.ops[0]).toEqual({
      kind: 'clear',
      x: 0,
      y: 0,
      width: 200,
      height: 200,
      transform: { a: 2, b: 0, c: 0, d: 2, e: 0, f: 0 },
    });
  });

  // The trail's alphas fall by 7 from dot to dot, from 0x21 to 0x05. The idle look has no dots, so
  // its empty list also asserts that nothing but the ring is drawn.
  it.each([
    ['idle', false, 0x28222222, []],
    ['playing', true, 0x1900bfff, [0x21, 0x1a, 0x13, 0x0c, 0x05]],
  ] as const)(
    'the %s look: ring, then the trail dots, each a full circle',
    (_look, playing, ring, alphas) => {
      const [ringOp, ...dots] = shapes(paintOrbit(0, playing, 2));
      expect(ringOp).toMatchObject({ kind: 'stroke', style: argbToCss(ring), lineWidth: 1 });
      expect(ringOp!.arcs).toEqual([
        expect.objectContaining({
          cx: 100,
          cy: 100,
          radius: 84,
          startAngle: 0,
          endAngle: 2 * Math.PI,
        }),
      ]);
      expect(dots.map((dot) => dot.kind)).toEqual(alphas.map(() => 'fill'));
      // Multiplying by 2 ** 24 moves the alpha into the top byte: 0x21 gives 0x2100bfff.
      expect(dots.map((dot) => dot.style)).toEqual(
        alphas.map((a) => argbToCss(a * 2 ** 24 + 0x00bfff)),
      );
      dots.forEach((dot, index) => {
        // One arc per path: no dot is filled together with the ones before it.
        expect(dot.arcs).toHaveLength(1);
        // The radii shrink away from the glyph: 1.7, 1.4, 1.1, 0.8 and 0.5.
        expect(dot.arcs[0]!.radius).toBeCloseTo(2 - 0.3 * (index + 1), 12);
      });
      if (playing) {
        // The first dot sits on the same circle of radius 84, about 0.08 radians anticlockwise of
        // the top, so it trails the glyph as that moves clockwise.
        const first = logical(
          dots[0]!.arcs[0]!.transform,
          2,
          dots[0]!.arcs[0]!.cx,
          dots[0]!.arcs[0]!.cy,
        );
        expect(first.x).toBeCloseTo(93.29, 2);
        expect(first.y).toBeCloseTo(16.27, 2);
      }
    },
  );

  it('leaves no transform behind: a second paint draws where the first did', () => {
    const context = new FakeCanvas2D();
    const painter = new OrbitPainter(0.3, true);
    paintOnCanvas(context, painter, { width: 200, height: 200 }, 2);
    // Taking the ops out with splice leaves the list empty, so the second paint is compared alone.
    // Had the scale been multiplied onto the old transform instead of replacing it, the second
    // paint would be scaled by 4.
    const first = context.ops.splice(0);
    paintOnCanvas(context, painter, { width: 200, height: 200 }, 2);
    expect(context.ops).toEqual(first);
    expect(context.saveDepth).toBe(0);
  });
});

describe('CanvasSurface', () => {
  it.each([
    [undefined, 1, 1],
    [undefined, 3, 1 / 3],
    [0, 2, 0.5],
    [2.5, 2, 2.5],
  ])(
    'an outline of width %p at %d device pixels per unit is %d units wide',
    (width, ratio, expected) => {
      const context = new FakeCanvas2D();
      // The odd starting width exposes an ignored assignment: if the surface passed 0 straight on,
      // the canvas would keep 7. A missing or zero width must come out as one device pixel, 1 /
      // ratio, while 2.5 stays as given.
      context.lineWidth = 7;
      new CanvasSurface(context, ratio).drawCircle(5, 5, 3, {
        color: 0xff000000,
        style: 'stroke',
        strokeWidth: width,
      });
      expect(shapes(context)[0]!.lineWidth).toBeCloseTo(expected, 12);
    },
  );

  it('draws a circle of negative radius as nothing rather than failing', () => {
    const context = new FakeCanvas2D();
    // The fake's arc() throws on a negative radius as a browser does, so this passes only because
    // the surface raises the radius to 0 first.
    new CanvasSurface(context).drawCircle(5, 5, -3, { color: 0xff000000, style: 'fill' });
    expect(shapes(context)[0]!.arcs[0]!.radius).toBe(0);
  });

  it('lays text out by the font’s line box and draws it with its top-left corner at the offset', () => {
    const context = new FakeCanvas2D();
    const surface = new CanvasSurface(context);
    const layout = surface.layoutText('✈✈', { color: 0xff00bfff, fontSize: 10 });
    // Two characters at 10px are 2 * 0.6 * 10 = 12 wide, and the line box is (0.9 + 0.3) * 10 = 12
    // high.
    expect(layout.width).toBeCloseTo(2 * FAKE_FONT.advance * 10, 12);
    expect(layout.height).toBeCloseTo((FAKE_FONT.ascent + FAKE_FONT.descent) * 10, 12);
    // Settings changed between layout and draw do not leak into the drawn text.
    context.font = '40px serif';
    // The fake accepts both new settings, so they would show up in the text op if drawText() did
    // not set the layout's own font and colour again. The baseline is then expected at 4 + 9 = 13.
    context.fillStyle = '#ff0000';
    surface.drawText(layout, 3, 4);
    expect(texts(context)[0]).toMatchObject({
      x: 3,
      y: 4 + FAKE_FONT.ascent * 10,
      font: `10px "${GLYPH_FONT_FAMILY}", sans-serif`,
      fillStyle: argbToCss(0xff00bfff),
    });
  });

  it('refuses a layout another surface made', () => {
    const surface = new CanvasSurface(new FakeCanvas2D());
    // The plain object satisfies the TextLayout type but carries no font, colour or ascent, which
    // drawText() needs, so the class check has to stop it.
    expect(() => surface.drawText({ width: 1, height: 1 }, 0, 0)).toThrow('canvas surface');
  });

  it('keeps the fake as strict as a browser canvas about what it ignores', () => {
    // The hairline test relies on this strictness. After three unusable values, the fake must
    // still hold the defaults it started with.
    const context: Canvas2D = new FakeCanvas2D();
    context.lineWidth = 0;
    context.font = 'huge';
    context.fillStyle = 'not a colour';
    expect([context.lineWidth, context.font, context.fillStyle]).toEqual([
      1,
      '10px sans-serif',
      '#000000',
    ]);
  });
});
