// A DrawingSurface on the browser's own 2D canvas: the web draws painters with it, so the page
// needs no drawing engine of its own and a canvas is drawn in the same frame that mounts it.
import type * as Drawing from './drawing_surface';

/** The family the shipped glyph font is registered under (see glyph_font.web.ts). */
export const GLYPH_FONT_FAMILY = 'Skyloom Glyph';

/** What the surface uses of CanvasRenderingContext2D. */
export type Canvas2D = Pick<
  CanvasRenderingContext2D,
  | 'save'
  | 'restore'
  | 'translate'
  | 'rotate'
  | 'setTransform'
  | 'clearRect'
  | 'beginPath'
  | 'arc'
  | 'fill'
  | 'stroke'
  | 'measureText'
  | 'fillText'
  | 'fillStyle'
  | 'strokeStyle'
  | 'lineWidth'
  | 'font'
  | 'textAlign'
  | 'textBaseline'
  | 'direction'
>;

/** 0xAARRGGBB as a CSS colour. */
export function argbToCss(argb: Drawing.Argb): string {
  const alpha = ((argb >>> 24) & 0xff) / 255;
  return `rgba(${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}, ${alpha})`;
}

/**
 * The CSS font of a text style: the shipped glyph font first, then the browser's default sans
 * serif for every character that font lacks.
 */
export function cssFontOf(style: Drawing.TextStyle): string {
  return `${style.fontSize}px "${GLYPH_FONT_FAMILY}", sans-serif`;
}

class CanvasTextLayout implements Drawing.TextLayout {
  constructor(
    readonly text: string,
    readonly font: string,
    readonly color: string,
    readonly width: number,
    readonly height: number,
    /** From the top of the line box down to the baseline the text is drawn on. */
    readonly ascent: number,
  ) {}
}

export class CanvasSurface implements Drawing.DrawingSurface {
  constructor(
    private readonly context: Canvas2D,
    /** Device pixels per logical pixel: what one logical unit of outline width is worth. */
    private readonly pixelRatio = 1,
  ) {}

  drawCircle(cx: number, cy: number, radius: number, paint: Drawing.CirclePaint): void {
    const context = this.context;
    context.beginPath();
    context.arc(cx, cy, Math.max(0, radius), 0, 2 * Math.PI);
    if (paint.style === 'fill') {
      context.fillStyle = argbToCss(paint.color);
      context.fill();
    } else {
      context.strokeStyle = argbToCss(paint.color);
      // No width is a hairline, one device pixel whatever the scale, as in Skia; a canvas ignores a
      // line width of 0, so the hairline is spelled out.
      const width = paint.strokeWidth ?? 0;
      context.lineWidth = width > 0 ? width : 1 / this.pixelRatio;
      context.stroke();
    }
  }

  save(): void {
    this.context.save();
  }

  translate(dx: number, dy: number): void {
    this.context.translate(dx, dy);
  }

  rotate(radians: number): void {
    // Clockwise on screen for a growing angle, as the painters' radians: y points down.
    this.context.rotate(radians);
  }

  restore(): void {
    this.context.restore();
  }

  layoutText(text: string, style: Drawing.TextStyle): Drawing.TextLayout {
    const context = this.context;
    const font = cssFontOf(style);
    context.font = font;
    context.direction = 'ltr';
    const metrics = context.measureText(text);
    // The font's own line box (not the ink of these glyphs), like a paragraph's line height.
    const ascent = metrics.fontBoundingBoxAscent;
    const height = ascent + metrics.fontBoundingBoxDescent;
    return new CanvasTextLayout(text, font, argbToCss(style.color), metrics.width, height, ascent);
  }

  drawText(layout: Drawing.TextLayout, x: number, y: number): void {
    if (!(layout instanceof CanvasTextLayout)) {
      throw new Error('drawText() needs a layout made by a canvas surface');
    }
    const context = this.context;
    context.font = layout.font;
    context.fillStyle = layout.color;
    context.textAlign = 'left';
    context.textBaseline = 'alphabetic';
    context.direction = 'ltr';
    context.fillText(layout.text, x, y + layout.ascent);
  }
}

/**
 * Paints `painter` afresh onto a canvas whose backing store is `pixelRatio` device pixels per
 * logical pixel: the old picture is cleared, and the painter works in logical pixels.
 */
export function paintOnCanvas(
  context: Canvas2D,
  painter: Drawing.Painter<unknown>,
  size: Drawing.Size,
  pixelRatio: number,
): void {
  context.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  context.clearRect(0, 0, size.width, size.height);
  painter.paint(new CanvasSurface(context, pixelRatio), size);
}
