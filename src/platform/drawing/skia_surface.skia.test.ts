// Real Skia (CanvasKit in Node): paints through Android's skia_surface and skia_text and reads the
// pixels back. Node has no system fonts, so the glyph font stands in for the phone's.
import { OrbitPainter } from '../../screens/orbit_painter';
import { type Pixels, readBack, SIZE } from './skia_read_back';
import { argbToSkColor, recordPicture } from './skia_surface';
import { withStandInSystemFonts } from './skia_system_fonts';

function paintOrbit(progress: number, isPlaying: boolean): Pixels {
  const picture = recordPicture(new OrbitPainter(progress, isPlaying), {
    width: SIZE,
    height: SIZE,
  });
  return readBack(picture);
}

withStandInSystemFonts();

describe('argbToSkColor', () => {
  it.each([
    [0x1900bfff, [0, 191 / 255, 1, 25 / 255]],
    [0xff333333, [0x33 / 255, 0x33 / 255, 0x33 / 255, 1]],
    [0x80ff0000, [1, 0, 0, 128 / 255]],
  ])('%#x', (argb, channels) => {
    const color = Array.from(argbToSkColor(argb));
    channels.forEach((channel, i) => expect(color[i]).toBeCloseTo(channel, 6));
  });
});

describe('SkiaSurface on a real canvas', () => {
  it.each([
    ['fill', 255],
    ['stroke', 0],
  ] as const)('a %s circle has alpha %i at its centre', (style, alphaAtCentre) => {
    const pixels = readBack((surface) =>
      surface.drawCircle(100, 100, 30, { color: 0xffffffff, style, strokeWidth: 4 }),
    );
    expect(pixels.at(100, 100)[3]).toBe(alphaAtCentre);
    // The edge is drawn either way.
    expect(pixels.at(129, 100)[3]).toBeGreaterThan(100);
  });

  it.each([
    // turn in radians, where a point 50 along the turned x axis lands
    [0, 150, 100],
    [Math.PI / 2, 100, 150],
    [Math.PI, 50, 100],
    [-Math.PI / 2, 100, 50],
  ])(
    'rotate(%d) turns in radians, clockwise on screen: (50, 0) lands at (%i, %i)',
    (turn, x, y) => {
      const pixels = readBack((surface) => {
        surface.save();
        surface.translate(100, 100);
        surface.rotate(turn);
        surface.drawCircle(50, 0, 3, { color: 0xffffffff, style: 'fill' });
        surface.restore();
        // After restore the transform is gone again.
        surface.drawCircle(10, 10, 3, { color: 0xffffffff, style: 'fill' });
      });
      expect(pixels.at(x, y)[3]).toBe(255);
      expect(pixels.at(10, 10)[3]).toBe(255);
      expect(pixels.at(100, 100)[3]).toBe(0);
    },
  );

  it('lays the airplane out in a box of the glyph font and draws it there', () => {
    let layout = { width: 0, height: 0 };
    const pixels = readBack((surface) => {
      layout = surface.layoutText('\u2708', { color: 0xff00bfff, fontSize: 20 });
      surface.drawText(layout, 100 - layout.width / 2, 100 - layout.height / 2);
    });
    // Advance 1716 and line height 1901 + 483 units of 2048, at size 20 (Skia rounds the height).
    expect(layout.width).toBeCloseTo((1716 / 2048) * 20, 1);
    expect(layout.height).toBeCloseTo(((1901 + 483) / 2048) * 20, 0);
    // The font's ink is centred in that box (its bounding box is; the weighted centre lies close).
    const centre = pixels.inkCentre(100, 100, 15, 128);
    expect(Math.abs(centre.x - 100)).toBeLessThan(1);
    expect(Math.abs(centre.y - 100)).toBeLessThan(1);
  });

  it('refuses a layout it did not make', () => {
    readBack((surface) => {
      expect(() => surface.drawText({ width: 10, height: 10 }, 0, 0)).toThrow('Skia surface');
    });
  });
});

describe('OrbitPainter through Skia', () => {
  it.each([
    // look, ring colour channels (0..255), the ring's alpha
    [true, [0x00, 0xbf, 0xff], 25],
    [false, [0x22, 0x22, 0x22], 40],
  ])('playing=%s: the ring at (184, 100) has colour %j at alpha %i', (isPlaying, rgb, alpha) => {
    const pixels = paintOrbit(0, isPlaying);
    // The 1-wide outline straddles the pixel edge at x = 184, so no pixel is fully covered: the
    // best one shows between half and three quarters of the alpha. Premultiplied, each channel is
    // the colour scaled by what shows of the alpha.
    const [r, g, b, a] = pixels.strongest(184, 100, 2);
    expect(a).toBeGreaterThanOrEqual(Math.floor(alpha * 0.5));
    expect(a).toBeLessThanOrEqual(Math.ceil(alpha * 0.75));
    [r, g, b].forEach((channel, i) => {
      expect(Math.abs(channel - (rgb[i]! * a) / 255)).toBeLessThanOrEqual(1.5);
    });
  });

  it.each([
    // look, glyph colour
    [true, [0x00, 0xbf, 0xff]],
    [false, [0x33, 0x33, 0x33]],
  ])('playing=%s: the glyph at (100, 16) is opaque %j and centred there', (isPlaying, rgb) => {
    const pixels = paintOrbit(0, isPlaying);
    const solid = pixels.around(100, 16, 8).filter((pixel) => pixel[3] === 255);
    expect(solid.length).toBeGreaterThan(20);
    for (const [r, g, b] of solid) {
      expect([r, g, b]).toEqual(rgb);
    }
    const centre = pixels.inkCentre(100, 16, 14, 128);
    expect(Math.abs(centre.x - 100)).toBeLessThan(1.5);
    expect(Math.abs(centre.y - 16)).toBeLessThan(1.5);
  });

  it.each([
    [0.25, 184, 100],
    [0.5, 100, 184],
    [0.75, 16, 100],
  ])('at progress %d the glyph is at (%i, %i) and not at the top', (progress, x, y) => {
    const pixels = paintOrbit(progress, true);
    expect(pixels.around(x, y, 6).filter((pixel) => pixel[3] === 255).length).toBeGreaterThan(20);
    expect(pixels.around(100, 16, 6).filter((pixel) => pixel[3] > 100)).toEqual([]);
  });

  it.each([true, false])(
    'playing=%s: nothing is drawn about the centre of the area',
    (isPlaying) => {
      const pixels = paintOrbit(0.3, isPlaying);
      expect(pixels.around(100, 100, 40).filter((pixel) => pixel[3] !== 0)).toEqual([]);
    },
  );

  it.each([
    [true, true],
    [false, false],
  ])('playing=%s: a trail behind the glyph: %s', (isPlaying, hasTrail) => {
    // At progress 0.5 the glyph is at the bottom, flying left. Dot 3 sits 0.24 rad behind it at
    // (119.97, 181.64); the ring point as far ahead, (80.03, 181.64), mirrors it with no dot.
    const pixels = paintOrbit(0.5, isPlaying);
    const behind = pixels.strongest(120, 181, 1)[3];
    const ahead = pixels.strongest(80, 181, 1)[3];
    if (hasTrail) {
      expect(behind).toBeGreaterThan(ahead + 5);
    } else {
      expect(Math.abs(behind - ahead)).toBeLessThanOrEqual(1);
    }
  });

  it.each([
    [32, 32],
    [20, 200],
  ])('a %i×%i area gets a picture with nothing in it', (width, height) => {
    const pixels = readBack(recordPicture(new OrbitPainter(0, true), { width, height }));
    expect(pixels.around(16, 16, 16).filter((pixel) => pixel[3] !== 0)).toEqual([]);
  });
});
