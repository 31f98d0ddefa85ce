// Puts a painter's drawing onto a Skia canvas: Android's drawing path (its Jest tests run it on
// CanvasKit in Node). Where text finds its font lives in skia_text.ts.
// Deep imports: the package's root also brings in its React renderer, which nothing here uses.
// NativeSetup installs Skia's native bindings on Android and must run before `Skia` is read.
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';
import { Skia } from '@shopify/react-native-skia/lib/module/skia/Skia';
import {
  PaintStyle,
  type SkCanvas,
  type SkColor,
  type SkPaint,
  type SkParagraph,
  type SkPicture,
} from '@shopify/react-native-skia/lib/module/skia/types';

import type {
  Argb,
  CirclePaint,
  DrawingSurface,
  Painter,
  Size,
  TextLayout,
  TextStyle,
} from './drawing_surface';
import { buildParagraph, textFontsKey } from './skia_text';

/** 0xAARRGGBB as Skia's colour: red, green, blue, alpha, each 0..1. */
export function argbToSkColor(argb: Argb): SkColor {
  return Float32Array.of(
    ((argb >>> 16) & 0xff) / 255,
    ((argb >>> 8) & 0xff) / 255,
    (argb & 0xff) / 255,
    ((argb >>> 24) & 0xff) / 255,
  );
}

// A picture is recorded on every animation frame, so the paints are made once and re-coloured per
// call: the canvas copies a paint's settings when it records a draw, so changing it afterwards is
// safe.
let fillPaint: SkPaint | null = null;
let strokePaint: SkPaint | null = null;

function paintFor(paint: CirclePaint): SkPaint {
  let skPaint: SkPaint;
  if (paint.style === 'fill') {
    if (fillPaint === null) {
      fillPaint = Skia.Paint();
      fillPaint.setAntiAlias(true);
      fillPaint.setStyle(PaintStyle.Fill);
    }
    skPaint = fillPaint;
  } else {
    if (strokePaint === null) {
      strokePaint = Skia.Paint();
      strokePaint.setAntiAlias(true);
      strokePaint.setStyle(PaintStyle.Stroke);
    }
    skPaint = strokePaint;
    // Skia's own default: a hairline, one device pixel whatever the scale.
    skPaint.setStrokeWidth(paint.strokeWidth ?? 0);
  }
  skPaint.setColor(argbToSkColor(paint.color));
  return skPaint;
}

class SkiaTextLayout implements TextLayout {
  constructor(
    readonly paragraph: SkParagraph,
    readonly width: number,
    readonly height: number,
  ) {}
}

// Laid-out paragraphs by text and style. A painter lays its text out afresh on every frame, but the
// same few strings come back each time; building and shaping a paragraph per frame would be the most
// expensive step of a frame. A picture keeps the glyphs a paragraph drew, not the paragraph.
const TEXT_CACHE_LIMIT = 16;
const textCache = new Map<string, SkiaTextLayout>();

function cachedLayout(text: string, style: TextStyle): SkiaTextLayout {
  const key = `${textFontsKey()}\u0000${style.fontSize}\u0000${style.color}\u0000${text}`;
  const cached = textCache.get(key);
  if (cached !== undefined) {
    return cached;
  }
  const paragraph = buildParagraph(text, {
    color: argbToSkColor(style.color),
    fontSize: style.fontSize,
  });
  // One line with no width limit: the text is never wrapped.
  paragraph.layout(Number.POSITIVE_INFINITY);
  const layout = new SkiaTextLayout(paragraph, paragraph.getLongestLine(), paragraph.getHeight());
  if (textCache.size >= TEXT_CACHE_LIMIT) {
    // Dropped, not disposed: a painter may still hold this layout and draw it later in the same
    // frame. The garbage collector frees it with its handle.
    const oldestKey = textCache.keys().next().value;
    if (oldestKey !== undefined) {
      textCache.delete(oldestKey);
    }
  }
  textCache.set(key, layout);
  return layout;
}

/** Frees the laid-out text; needed when the fonts text is set in have changed. */
export function clearTextCache(): void {
  for (const layout of textCache.values()) {
    layout.paragraph.dispose();
  }
  textCache.clear();
}

/** A DrawingSurface drawing into a Skia canvas (an on-screen one or a picture recorder's). */
export class SkiaSurface implements DrawingSurface {
  constructor(private readonly canvas: SkCanvas) {}

  drawCircle(cx: number, cy: number, radius: number, paint: CirclePaint): void {
    this.canvas.drawCircle(cx, cy, radius, paintFor(paint));
  }

  save(): void {
    this.canvas.save();
  }

  translate(dx: number, dy: number): void {
    this.canvas.translate(dx, dy);
  }

  rotate(radians: number): void {
    // Skia turns in degrees, clockwise on screen like the painters' radians.
    this.canvas.rotate((radians * 180) / Math.PI, 0, 0);
  }

  restore(): void {
    this.canvas.restore();
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    return cachedLayout(text, style);
  }

  drawText(layout: TextLayout, x: number, y: number): void {
    if (!(layout instanceof SkiaTextLayout)) {
      throw new Error('drawText() needs a layout made by a Skia surface');
    }
    layout.paragraph.paint(this.canvas, x, y);
  }
}

/** Records what `painter` draws on an area of `size` as a picture. */
export function recordPicture(painter: Painter<unknown>, size: Size): SkPicture {
  const recorder = Skia.PictureRecorder();
  try {
    const canvas = recorder.beginRecording(Skia.XYWHRect(0, 0, size.width, size.height));
    painter.paint(new SkiaSurface(canvas), size);
    return recorder.finishRecordingAsPicture();
  } finally {
    recorder.dispose();
  }
}
