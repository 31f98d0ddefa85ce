// The Android-only drawing (the paragraph, the surface adapter, the picture view and its recording)
// on a fake of Skia's native API whose classes carry exactly what the installed C++ headers
// install: every member that code reads must be one the native class has, since on a device no JS
// wrapper stands between the app and those classes.
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { act, render, screen } from '@testing-library/react-native';

import { OrbitPainter } from '../../screens/orbit_painter';
import { PainterCanvas } from './painter_canvas';
import { androidGlyphFont, GLYPH_FONT_FAMILY } from './android_glyph_font';
import { clearTextCache, recordPicture } from './skia_surface';
import { buildParagraph } from './skia_text';
import {
  type CanvasOp,
  installedNativeSkia,
  nativeColor,
  NativeSkia,
  parseNativeClass,
} from './fake_native_skia';

// How a release build hands over the bundled glyph font: Metro puts it among the app's raw
// resources under a name made from its path, which the asset module resolves to.
const GLYPH_RESOURCE = 'assets_fonts_dejavusansairplane';
// Jest hoists this call above the constants, so the factory repeats the resource name as a literal
// instead of using GLYPH_RESOURCE. The two must stay equal, or the font bytes are stored under a
// name the loader does not ask for.
jest.mock('../../../assets/fonts/DejaVuSans-Airplane.ttf', () => ({
  uri: 'assets_fonts_dejavusansairplane',
}));
/**
 * The bytes of the real font file. They are not registered as a resource here, so the font load
 * fails until a test below adds them.
 */
const GLYPH_FONT_BYTES = new Uint8Array(
  readFileSync(path.join(__dirname, '../../../assets/fonts/DejaVuSans-Airplane.ttf')),
);

/**
 * One fake serves the whole file: its views and resources carry over from test to test, so lookups
 * below take the newest entry and the order of the glyph tests matters.
 */
const skia = installedNativeSkia();

beforeEach(() => {
  // Emptied in place, so the fake goes on writing to the same array and each test's check covers
  // its own reads.
  skia.absentReads.length = 0;
});

/**
 * A header with traps for the parser: a member that is declared but not installed, an install call
 * split over two lines, one inside a comment, and a brace inside a string that would upset naive
 * brace counting. %COMMON% is filled in by each case.
 */
const HEADER = `
class JsiSkThing : public JsiSkWrappingSharedPtrNativeObject<JsiSkThing, SkThing> {
public:
  static constexpr const char *CLASS_NAME = "Thing";
  void notInstalled() {}
  static void definePrototype(jsi::Runtime &runtime, jsi::Object &prototype) {
    %COMMON%
    installMethod(runtime, prototype, "draw", &JsiSkThing::draw);
    installHostMethod(runtime, prototype,
                      "readPixels", &JsiSkThing::readPixels);
    installChainableMethod(runtime, prototype, "addText", &JsiSkThing::addText);
    installGetter(runtime, prototype, "width", &JsiSkThing::getWidth);
    // installMethod(runtime, prototype, "commentedOut", &JsiSkThing::old);
  }
  static const char *other() { return "{"; }
};`;

describe('reading a native class from its header', () => {
  it.each([
    [
      'with installCommon',
      'installCommon(runtime, prototype);',
      ['draw', 'readPixels', 'addText', 'dispose'],
    ],
    ['not calling installCommon', '', ['draw', 'readPixels', 'addText']],
  ])(
    'a definePrototype %s: its methods, chainable methods and getters',
    (_case, common, methods) => {
      const parsed = parseNativeClass(HEADER.replace('%COMMON%', common), 'JsiSkThing.h');
      expect(parsed?.name).toBe('Thing');
      // Sorted on both sides, since the order of installation does not matter. `dispose` is
      // expected just when installCommon is called, and the chainable addText counts as a method
      // too.
      expect([...parsed!.methods].sort()).toEqual([...methods].sort());
      expect([...parsed!.chainable]).toEqual(['addText']);
      expect([...parsed!.getters]).toEqual(['width']);
    },
  );

  it('takes no class from a header without definePrototype', () => {
    expect(parseNativeClass('struct Options { int a; };', 'Options.h')).toBeNull();
  });
});

describe('the fake refuses what the native classes do not have', () => {
  it('a member of the class read from the header is there; one it lacks is undefined and noted', () => {
    const api = new NativeSkia().api() as { ParagraphBuilder: { Make(): Record<string, unknown> } };
    const builder = api.ParagraphBuilder.Make();
    expect(typeof builder.build).toBe('function');
    // A fresh fake, so its list of absent reads holds this one entry and the shared fake's list is
    // not touched.
    const fake = new NativeSkia();
    const other = (fake.api() as typeof api).ParagraphBuilder.Make();
    expect(other.dispose).toBeUndefined();
    expect(fake.absentReads).toEqual(['ParagraphBuilder.dispose']);
  });

  it('setJsiProperty takes exactly three arguments, as RNSkJsiViewApi checks', () => {
    const views = new NativeSkia().viewApi() as { setJsiProperty(...args: unknown[]): void };
    // The pattern is anchored at both ends but leaves the header's line number open, so the
    // message may point to any line of that file.
    expect(() => views.setJsiProperty(1, 'picture')).toThrow(
      /^setJsiProperty: Expected 3 arguments, got 2\. \(cpp\/rnskia\/RNSkJsiViewApi\.h:\d+\)$/,
    );
    expect(() => views.setJsiProperty(1, 'picture', {}, 'extra')).toThrow('got 4');
    expect(() => views.setJsiProperty(1, 'picture', {})).not.toThrow();
  });

  it.each([
    ['a Float32Array of its own', Float32Array.of(0, 0.5, 1, 1), [0, 0.5, 1, 1]],
    // JsiSkColor reads the view's buffer from its first byte: a view further in is misread.
    [
      'a view into a larger buffer',
      new Float32Array([0.25, 0, 0.5, 1, 1]).subarray(1),
      [0.25, 0, 0.5, 1],
    ],
    ['a component above 1, which turns black', Float32Array.of(0, 191, 255, 255), [0, 0, 0, 1]],
    ['an array of four', [1, 0, 0, 1], [1, 0, 0, 1]],
  ])('a colour given as %s is read as the native side reads it', (_case, value, rgba) => {
    // For the subarray, which starts one float in, the buffer's first four values 0.25, 0, 0.5, 1
    // come back instead of its own 0, 0.5, 1, 1.
    expect(nativeColor(value)).toEqual(rgba);
  });

  it('refuses a colour array of other than four numbers', () => {
    expect(() => nativeColor([1, 0, 0])).toThrow('Expected array of length 4 for color, got 3');
  });

  it('calling a native member on an object of another class fails as the host function does', () => {
    const fake = new NativeSkia();
    const api = fake.api() as {
      Paint(): object;
      PictureRecorder(): { dispose(this: unknown): void };
    };
    // Taken off its recorder so that it can be called with a Paint as `this`; the type check has
    // to happen at the call, not at the read.
    const dispose = api.PictureRecorder().dispose;
    expect(() => dispose.call(api.Paint())).toThrow('Expected a Skia object of a different type.');
  });
});

/**
 * Reduces a picture to its circles and texts in drawing order; other ops, such as save and
 * restore, map to an empty array and drop out.
 */
function drawn(ops: readonly CanvasOp[]): string[] {
  return ops.flatMap((op) =>
    op.op === 'circle' ? ['circle'] : op.op === 'paragraph' ? [`text ${op.text}`] : [],
  );
}

describe('the Android drawing on native Skia', () => {
  afterEach(() => {
    // Text is cached across tests; each test starts from built paragraphs of its own.
    clearTextCache();
  });

  it('builds a laid-out paragraph with only what the native builder has', () => {
    const paragraph = buildParagraph('\u2708', {
      color: Float32Array.of(0, 0.75, 1, 1),
      fontSize: 20,
    });
    expect(skia.classOf(paragraph)).toBe('Paragraph');
    // The width has to be set by a layout before the line can be measured; an unbounded one keeps
    // the text from wrapping.
    paragraph.layout(Number.POSITIVE_INFINITY);
    expect(paragraph.getLongestLine()).toBeGreaterThan(0);
    expect(skia.absentReads).toEqual([]);
  });

  it('records the orbit into a picture and frees the recorder', () => {
    const picture = recordPicture(new OrbitPainter(0.25, true), { width: 200, height: 200 });
    const ops = skia.opsOf(picture);
    expect(drawn(ops)).toContain('text \u2708');
    expect(drawn(ops).filter((op) => op === 'circle').length).toBeGreaterThan(1);
    // An unequal count would mean a painter's transform leaks into whatever is drawn after it.
    expect(ops.filter((op) => op.op === 'save').length).toBe(
      ops.filter((op) => op.op === 'restore').length,
    );
    const recorders = skia.objectsOf('PictureRecorder');
    // Without this the next check would also pass on an empty list, with no recorder made at all.
    expect(recorders.length).toBeGreaterThan(0);
    expect(recorders.filter((recorder) => !skia.isDisposed(recorder))).toEqual([]);
    expect(skia.absentReads).toEqual([]);
  });

  it('frees its cached text when told to, and builds it anew after', () => {
    const size = { width: 200, height: 200 };
    // Returns the paragraph object itself rather than its text, so that toBe can tell a cached
    // paragraph from an equal one built anew.
    const paragraphOf = (picture: unknown) => {
      const painted = skia.opsOf(picture).find((op) => op.op === 'paragraph');
      return painted?.op === 'paragraph' ? painted.paragraph : null;
    };
    const first = paragraphOf(recordPicture(new OrbitPainter(0, true), size));
    // The next frame draws the same text from the cache.
    expect(paragraphOf(recordPicture(new OrbitPainter(0.1, true), size))).toBe(first);
    clearTextCache();
    // Clearing has to dispose the paragraph as well as forget it, since it holds native memory.
    expect(skia.isDisposed(first)).toBe(true);
    const again = paragraphOf(recordPicture(new OrbitPainter(0.2, true), size));
    expect(again).not.toBeNull();
    // A cache that still handed out the first paragraph would be drawing with an object already
    // disposed.
    expect(again).not.toBe(first);
    expect(skia.isDisposed(again)).toBe(false);
    expect(skia.absentReads).toEqual([]);
  });

  it('hands the picture view each new picture, asks for a redraw and frees the one replaced', async () => {
    const canvas = (progress: number) => (
      <PainterCanvas
        painter={new OrbitPainter(progress, true)}
        width={200}
        height={200}
        testID="orbit"
      />
    );
    const { rerender } = await render(canvas(0.25));
    // A Map iterates in insertion order, so the last entry is the view mounted just now.
    const [nativeId, view] = [...skia.views].at(-1)!;
    const first = view.props.get('picture');
    expect(skia.classOf(first)).toBe('Picture');
    expect(screen.getByTestId('orbit', { includeHiddenElements: true })).toBeOnTheScreen();
    // Copied out as a number before the rerender, because the view object goes on counting.
    const redraws = view.redraws;
    await rerender(canvas(0.5));
    const second = skia.views.get(nativeId)!.props.get('picture');
    expect(second).not.toBe(first);
    expect(drawn(skia.opsOf(second))).toContain('text \u2708');
    // The old picture is disposed in an effect after the new one is committed, so the view is not
    // left holding a freed picture.
    expect(skia.isDisposed(first)).toBe(true);
    expect(view.redraws).toBeGreaterThan(redraws);
    expect(skia.absentReads).toEqual([]);
  });
});

/** The paragraph ops of a picture. */
function paragraphs(picture: unknown) {
  // flatMap with a one-element or empty array filters and narrows the op type in one step, which
  // gives callers `font` and `color` without a cast.
  return skia.opsOf(picture).flatMap((op) => (op.op === 'paragraph' ? [op] : []));
}

function expectColour(actual: readonly number[] | null, argb: number): void {
  // The shifts pick red, green, blue and then alpha out of an ARGB number, the order in which the
  // fake reports a colour. 0xff00bfff becomes 0, 191/255 ≈ 0.749, 1, 1.
  const expected = [16, 8, 0, 24].map((shift) => ((argb >>> shift) & 0xff) / 255);
  // Also fails on null, so the assertion below it is reached with four channels present.
  expect(actual).toHaveLength(4);
  actual!.forEach((channel, i) => expect(channel).toBeCloseTo(expected[i]!, 5));
}

describe('the plane glyph on Android', () => {
  afterEach(() => {
    clearTextCache();
  });

  // Has to run before the cases that follow: it starts with no font loaded and leaves the shipped
  // one in place for them.
  it('is set in the system fonts only until the shipped font is in; a stopped orbit then redraws in it', async () => {
    const canvas = <PainterCanvas painter={new OrbitPainter(0, false)} width={200} height={200} />;
    await render(canvas);
    const [nativeId] = [...skia.views].at(-1)!;
    const before = paragraphs(skia.views.get(nativeId)!.props.get('picture'));
    // No resource is there yet: the load fails, and the plane falls back to the system fonts.
    expect(before.map((op) => op.font)).toEqual(['system']);
    expect(androidGlyphFont.current()).toBeNull();

    // Must be in place before start() is called again, since that call reads the resource.
    skia.resources.set(GLYPH_RESOURCE, GLYPH_FONT_BYTES);
    // Subscribed before the load starts, so the notification cannot come before anyone listens for
    // it.
    const arrived = new Promise<void>((resolve) => androidGlyphFont.subscribe(resolve));
    // act lets the rerender set off by the font and its effects finish before the view's picture
    // is read.
    await act(async () => {
      androidGlyphFont.start();
      await arrived;
    });
    expect(skia.urisRead.at(-1)).toBe(GLYPH_RESOURCE);
    // Same painter, no repaint asked for: the font's arrival alone brings a new picture.
    const after = paragraphs(skia.views.get(nativeId)!.props.get('picture'));
    // Exactly one paragraph is expected, so a glyph drawn in both the system font and the shipped
    // one would fail here.
    expect(after.map((op) => [op.text, op.font])).toEqual([
      ['\u2708', { family: GLYPH_FONT_FAMILY }],
    ]);
    expectColour(after[0]!.color, 0xff333333);
    expect(skia.absentReads).toEqual([]);
  });

  it.each([
    [true, 'accent 0xFF00BFFF', 0xff00bfff],
    [false, 'grey 0xFF333333', 0xff333333],
  ])('playing=%s: drawn from the shipped font in the %s', (isPlaying, _colour, argb) => {
    // A precondition met by the test above, which loaded the font; run alone, these cases stop
    // here.
    expect(androidGlyphFont.current()).not.toBeNull();
    const [glyph, ...others] = paragraphs(
      recordPicture(new OrbitPainter(0.25, isPlaying), { width: 200, height: 200 }),
    );
    // The orbit's one text is the plane, so a second paragraph would mean a leftover fallback.
    expect(others).toEqual([]);
    expect(glyph!.font).toEqual({ family: GLYPH_FONT_FAMILY });
    expectColour(glyph!.color, argb);
    expect(skia.absentReads).toEqual([]);
  });
});
