// Reads back what real Skia (CanvasKit in Node) drew of a painter or a picture, for the pixel
// tests of the Android drawing path.
import { AlphaType, ColorType, type SkPicture } from '@shopify/react-native-skia';
import { makeOffscreenSurface } from '@shopify/react-native-skia/lib/module/headless';

import type { DrawingSurface } from './drawing_surface';
import { SkiaSurface } from './skia_surface';

export const SIZE = 200;

/** Premultiplied RGBA bytes of a SIZE × SIZE area, transparent before drawing. */
export class Pixels {
  constructor(private readonly bytes: Uint8Array) {}

  at(x: number, y: number): [number, number, number, number] {
    const i = (y * SIZE + x) * 4;
    return [this.bytes[i]!, this.bytes[i + 1]!, this.bytes[i + 2]!, this.bytes[i + 3]!];
  }

  /** Every pixel of the square of half-side `reach` about (x, y). */
  around(x: number, y: number, reach: number): [number, number, number, number][] {
    const found: [number, number, number, number][] = [];
    for (let py = y - reach; py <= y + reach; py++) {
      for (let px = x - reach; px <= x + reach; px++) {
        found.push(this.at(px, py));
      }
    }
    return found;
  }

  /** The most opaque pixel of the square of half-side `reach` about (x, y). */
  strongest(x: number, y: number, reach: number): [number, number, number, number] {
    return this.around(x, y, reach).reduce((best, pixel) => (pixel[3] > best[3] ? pixel : best));
  }

  /** The alpha-weighted centre of the pixels at least `minAlpha` opaque near (x, y). */
  inkCentre(x: number, y: number, reach: number, minAlpha: number): { x: number; y: number } {
    let total = 0;
    let sumX = 0;
    let sumY = 0;
    for (let py = y - reach; py <= y + reach; py++) {
      for (let px = x - reach; px <= x + reach; px++) {
        const alpha = this.at(px, py)[3];
        if (alpha >= minAlpha) {
          total += alpha;
          // A pixel's centre is half a unit inside its corner.
          sumX += alpha * (px + 0.5);
          sumY += alpha * (py + 0.5);
        }
      }
    }
    return { x: sumX / total, y: sumY / total };
  }
}

export function readBack(draw: (canvasSurface: DrawingSurface) => void): Pixels;
export function readBack(picture: SkPicture): Pixels;
export function readBack(source: SkPicture | ((canvasSurface: DrawingSurface) => void)): Pixels {
  const surface = makeOffscreenSurface(SIZE, SIZE);
  const canvas = surface.getCanvas();
  canvas.clear(Float32Array.of(0, 0, 0, 0));
  if (typeof source === 'function') {
    source(new SkiaSurface(canvas));
  } else {
    canvas.drawPicture(source);
  }
  surface.flush();
  const bytes = surface.makeImageSnapshot().readPixels(0, 0, {
    width: SIZE,
    height: SIZE,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Premul,
  });
  if (!(bytes instanceof Uint8Array)) {
    throw new Error('no pixels read back');
  }
  return new Pixels(bytes);
}
