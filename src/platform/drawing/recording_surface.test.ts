/*
 * Exercises the surface's bookkeeping with no canvas behind it: calls build up a transform, and
 * the helper functions or the recorded draws show what it came to. Every case makes its own
 * surface, because the current transform, the save stack and the set of known layouts live on the
 * instance. Results that pass through sine and cosine are compared with a tolerance, the others
 * exactly.
 */
import { RecordingSurface, rotationOf, textBoxCentre, transformPoint } from './recording_surface';

describe('RecordingSurface', () => {
  it.each([
    // dx, dy, turn, local point, where it lands
    [10, 20, 0, [1, 0], [11, 20]],
    [10, 20, Math.PI / 2, [1, 0], [10, 21]],
    [10, 20, Math.PI / 2, [0, 1], [9, 20]],
    [0, 0, Math.PI, [3, 4], [-3, -4]],
  ])('translate(%d, %d) then rotate(%d) maps %j to %j', (dx, dy, turn, local, landed) => {
    const surface = new RecordingSurface();
    surface.translate(dx, dy);
    surface.rotate(turn);
    // The later call is the inner step: a quarter turn takes (1, 0) to (0, 1), then the shift
    // gives (10, 21). Composed the other way round it would land on (-20, 11).
    const point = transformPoint(surface.transform, local[0]!, local[1]!);
    expect(point.x).toBeCloseTo(landed[0]!, 12);
    expect(point.y).toBeCloseTo(landed[1]!, 12);
  });

  it.each([
    [Math.PI / 4, Math.PI / 4],
    [-Math.PI / 4, (7 * Math.PI) / 4],
    [2 * Math.PI + 0.5, 0.5],
  ])('reads a turn of %d back as %d', (turn, expected) => {
    const surface = new RecordingSurface();
    surface.translate(5, 5);
    surface.rotate(turn);
    // atan2 yields -π/4 for the second case, and adding 2π brings it to 7π/4. The translate
    // changes e and f alone, which the angle does not depend on.
    expect(rotationOf(surface.transform)).toBeCloseTo(expected, 12);
  });

  it('restores the transform saved last and refuses an unmatched restore', () => {
    const surface = new RecordingSurface();
    surface.translate(1, 2);
    surface.save();
    surface.rotate(1);
    surface.translate(7, 7);
    surface.restore();
    expect(surface.transform).toEqual({ a: 1, b: 0, c: 0, d: 1, e: 1, f: 2 });
    expect(surface.saveDepth).toBe(0);
    expect(() => surface.restore()).toThrow('without a matching save');
  });

  it('records each draw with the transform in force and the text of its layout', () => {
    const surface = new RecordingSurface();
    surface.drawCircle(1, 2, 3, { color: 0xff000000, style: 'fill' });
    surface.save();
    surface.translate(50, 60);
    const layout = surface.layoutText('ab', { color: 0xff112233, fontSize: 10 });
    // Two characters at size 10: 0.8 × 10 × 2 = 16 wide, 1.25 × 10 = 12.5 tall.
    expect(layout).toEqual({ width: 16, height: 12.5 });
    surface.drawText(layout, -8, 0);
    surface.restore();
    expect(surface.draws.map((draw) => draw.kind)).toEqual(['circle', 'text']);
    // The circle came before the translate and keeps its own transform, since a step replaces the
    // current transform object rather than changing it.
    expect(surface.circles[0]?.transform.e).toBe(0);
    const text = surface.texts[0]!;
    expect(text).toMatchObject({ text: 'ab', style: { color: 0xff112233, fontSize: 10 } });
    // The box starts at x = -8 and is 16 wide, so its local centre is (0, 6.25); the shift by (50,
    // 60) gives (50, 66.25).
    expect(textBoxCentre(text)).toEqual({ x: 50, y: 66.25 });
  });

  it('refuses to draw a layout it did not make', () => {
    const surface = new RecordingSurface();
    // A matching shape is not enough: layouts are looked up by object identity.
    expect(() => surface.drawText({ width: 1, height: 1 }, 0, 0)).toThrow('did not make');
  });
});
