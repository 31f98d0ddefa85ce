// The narrow drawing surface a painter draws into. Skia's canvas backs it on Android, the browser's
// 2D canvas on the web; tests use a recording surface.

/** A 32-bit ARGB colour, written 0xAARRGGBB. */
export type Argb = number;

export interface CirclePaint {
  readonly color: Argb;
  readonly style: 'fill' | 'stroke';
  /** Outline width; only for 'stroke'. */
  readonly strokeWidth?: number;
}

export interface TextStyle {
  readonly color: Argb;
  readonly fontSize: number;
}

export interface TextLayout {
  readonly width: number;
  readonly height: number;
}

export interface Size {
  readonly width: number;
  readonly height: number;
}

export interface DrawingSurface {
  drawCircle(cx: number, cy: number, radius: number, paint: CirclePaint): void;
  save(): void;
  translate(dx: number, dy: number): void;
  rotate(radians: number): void;
  restore(): void;
  /** Lays out one left-to-right line with no width limit, in the platform's default font. */
  layoutText(text: string, style: TextStyle): TextLayout;
  /** Draws a layout made by this surface's layoutText, its top-left corner at (x, y). */
  drawText(layout: TextLayout, x: number, y: number): void;
}

/** A drawing delegate for a fixed area: paints it and says whether a successor needs a new picture. */
export interface Painter<P> {
  paint(surface: DrawingSurface, size: Size): void;
  shouldRepaint(oldPainter: P): boolean;
}
