// Real Skia (CanvasKit in Node) draws the orbit's plane from the shipped glyph font once Android's
// loader has registered it in its typeface provider, with no other font anywhere: the opaque
// pixels of the glyph are the painter's colour, which a colour-emoji font would not give.
import { Image } from 'react-native';

import { androidGlyphFont } from './android_glyph_font';
import { OrbitPainter } from '../../screens/orbit_painter';
import { type Pixels, readBack, SIZE } from './skia_read_back';
import { recordPicture } from './skia_surface';

// What the asset resolves to here: the font's own bytes as an address CanvasKit's fetch reads.
jest.mock('../../../assets/fonts/DejaVuSans-Airplane.ttf', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { readFileSync } = require('node:fs') as typeof import('node:fs');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { join } = require('node:path') as typeof import('node:path');
  const bytes = readFileSync(join(__dirname, '../../../assets/fonts/DejaVuSans-Airplane.ttf'));
  return { uri: `data:font/ttf;base64,${bytes.toString('base64')}` };
});

// This project runs on react-native-web, whose Image has no resolveAssetSource; Android's gives an
// asset that already is an object with its address back as it is, which is what this does.
Object.assign(Image, { resolveAssetSource: (source: unknown) => source });

function paintOrbit(progress: number, isPlaying: boolean): Pixels {
  const picture = recordPicture(new OrbitPainter(progress, isPlaying), {
    width: SIZE,
    height: SIZE,
  });
  return readBack(picture);
}

/** The opaque pixels about the glyph's place at progress 0, as RGB. */
function glyphPixels(isPlaying: boolean): number[][] {
  return paintOrbit(0, isPlaying)
    .around(100, 16, 8)
    .filter((pixel) => pixel[3] === 255)
    .map(([r, g, b]) => [r, g, b]);
}

beforeAll(async () => {
  const arrived = new Promise<void>((resolve) => androidGlyphFont.subscribe(resolve));
  androidGlyphFont.start();
  await arrived;
});

it.each([
  [true, [0x00, 0xbf, 0xff]],
  [false, [0x33, 0x33, 0x33]],
])('playing=%s: the plane is drawn from the shipped font, opaque %j', (isPlaying, rgb) => {
  const opaque = glyphPixels(isPlaying);
  expect(opaque.length).toBeGreaterThan(20);
  expect(opaque.filter((pixel) => pixel.some((channel, i) => channel !== rgb[i]))).toEqual([]);
});
