// SkiaPainterView on real Skia (CanvasKit in Node): the picture it hands to Skia's picture view,
// when it is recorded again, and what ends up in it.

import { AlphaType, ColorType, type SkPicture } from '@shopify/react-native-skia';
import { makeOffscreenSurface } from '@shopify/react-native-skia/lib/module/headless';
import { render, screen } from '@testing-library/react-native';

import { OrbitPainter } from '../../screens/orbit_painter';
import { withStandInSystemFonts } from './skia_system_fonts';
import { SkiaPainterView } from './skia_painter_view';

// Skia's picture view draws into a WebGL canvas, which Node has not: a host element stands in for
// it, showing the test which picture the view was given, and counting its renders.
const mockViewRenders = { count: 0 };
jest.mock('@shopify/react-native-skia/src/views/SkiaPictureView', () => {
  const { createElement } = jest.requireActual<typeof import('react')>('react');
  return {
    SkiaPictureView: (props: { picture?: SkPicture }) => {
      mockViewRenders.count += 1;
      return createElement('pictureView', props);
    },
  };
});

withStandInSystemFonts();

function shownPicture(): SkPicture {
  const pictures = screen.container.queryAll((node) => node.type === 'pictureView');
  expect(pictures).toHaveLength(1);
  return pictures[0]!.props.picture as SkPicture;
}

/** The highest alpha the picture leaves in the square of half-side `reach` about (x, y). */
function maxAlpha(picture: SkPicture, x: number, y: number, reach = 2): number {
  const surface = makeOffscreenSurface(300, 300);
  surface.getCanvas().drawPicture(picture);
  surface.flush();
  const side = 2 * reach + 1;
  const bytes = surface.makeImageSnapshot().readPixels(x - reach, y - reach, {
    width: side,
    height: side,
    colorType: ColorType.RGBA_8888,
    alphaType: AlphaType.Premul,
  }) as Uint8Array;
  let best = 0;
  for (let i = 3; i < bytes.length; i += 4) {
    best = Math.max(best, bytes[i]!);
  }
  return best;
}

function orbit(progress: number, isPlaying: boolean, width = 200, height = 200) {
  return (
    <SkiaPainterView
      painter={new OrbitPainter(progress, isPlaying)}
      width={width}
      height={height}
      testID="orbit"
    />
  );
}

describe('SkiaPainterView', () => {
  it('shows the painter’s picture', async () => {
    await render(orbit(0, true));
    const picture = shownPicture();
    expect(maxAlpha(picture, 100, 16)).toBe(255);
    expect(maxAlpha(picture, 16, 100)).toBeGreaterThan(0);
    expect(maxAlpha(picture, 16, 100)).toBeLessThan(26);
    expect(maxAlpha(picture, 100, 100, 20)).toBe(0);
  });

  it('keeps its picture for a painter that does not ask to repaint', async () => {
    const { rerender } = await render(orbit(0.25, true));
    const first = shownPicture();
    const dispose = jest.spyOn(first, 'dispose');
    const renders = mockViewRenders.count;
    await rerender(orbit(0.25, true));
    expect(shownPicture()).toBe(first);
    expect(dispose).not.toHaveBeenCalled();
    // Left alone: on Android every update of the view asks for a redraw.
    expect(mockViewRenders.count).toBe(renders);
  });

  it.each([
    ['progress', orbit(0.5, true), [100, 184]],
    ['look', orbit(0.25, false), [184, 100]],
    ['size', orbit(0.25, true, 300, 300), [284, 150]],
  ] as const)(
    'records a new picture when the %s changes and frees the one it replaced',
    async (_what, next, [x, y]) => {
      const { rerender } = await render(orbit(0.25, true));
      const first = shownPicture();
      const dispose = jest.spyOn(first, 'dispose');
      await rerender(next);
      const second = shownPicture();
      expect(second).not.toBe(first);
      expect(dispose).toHaveBeenCalledTimes(1);
      expect(maxAlpha(second, x, y)).toBe(255);
    },
  );

  it.each([
    [undefined, { 'aria-hidden': true }],
    ['Прогресс воспроизведения', { role: 'img', 'aria-label': 'Прогресс воспроизведения' }],
  ])('its box carries the testID and, for label %p, %j', async (label, accessibility) => {
    await render(
      <SkiaPainterView
        painter={new OrbitPainter(0, false)}
        width={120}
        height={80}
        testID="orbit"
        accessibilityLabel={label}
      />,
    );
    const boxes = screen.container.queryAll((node) => node.props['data-testid'] === 'orbit');
    expect(boxes).toHaveLength(1);
    expect(boxes[0]!.props).toMatchObject(accessibility);
  });
});
