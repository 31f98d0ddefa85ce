// The list's background preload of the drawing engine never throws into the list, whatever the
// engine does when it loads.
describe('preloadDrawing on Android', () => {
  it.each([
    [
      'its module fails to evaluate (Skia not installed)',
      () => {
        // Jest runs this factory when the module is first required, so the error surfaces from the
        // require inside preloadDrawing, not while painter_canvas loads.
        throw new Error('Native Skia Module failed to correctly install JSI Bindings!');
      },
    ],
    [
      'its load fails to start',
      () => ({
        androidGlyphFont: {
          start() {
            // Here the require succeeds and the error comes one step later, from the start() call.
            throw new Error('no glyph font');
          },
        },
      }),
    ],
  ])('returns quietly when %s', (_what, glyphFontModule) => {
    jest.isolateModules(() => {
      // doMock is not hoisted as jest.mock is, so it can use this row's factory.
      jest.doMock('./android_glyph_font', glyphFontModule);
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { preloadDrawing } = require('./painter_canvas') as typeof import('./painter_canvas');
      expect(() => preloadDrawing()).not.toThrow();
    });
  });

  it('starts the glyph font load', () => {
    const start = jest.fn();
    jest.isolateModules(() => {
      jest.doMock('./android_glyph_font', () => ({ androidGlyphFont: { start } }));
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const { preloadDrawing } = require('./painter_canvas') as typeof import('./painter_canvas');
      // Called inside the isolated registry because the glyph font module is required during this
      // call, not when painter_canvas is evaluated.
      preloadDrawing();
    });
    expect(start).toHaveBeenCalledTimes(1);
  });
});
