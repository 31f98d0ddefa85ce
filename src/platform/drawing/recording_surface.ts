// A DrawingSurface for tests: records every call together with the transform in force when it was
// made, so a test can tell where a shape or a text box ends up on the area without a real canvas.
import type { CirclePaint, DrawingSurface, TextLayout, TextStyle } from './drawing_surface';

/** A 2D affine transform: x' = a·x + c·y + e, y' = b·x + d·y + f. */
export interface Transform {
  readonly a: number;
  readonly b: number;
  readonly c: number;
  readonly d: number;
  readonly e: number;
  readonly f: number;
}

export const IDENTITY: Transform = { a: 1, b: 0, c: 0, d: 1, e: 0, f: 0 };

export interface CircleDraw {
  readonly kind: 'circle';
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly paint: CirclePaint;
  readonly transform: Transform;
}

export interface TextDraw {
  readonly kind: 'text';
  readonly text: string;
  readonly style: TextStyle;
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
  readonly transform: Transform;
}

export type Draw = CircleDraw | TextDraw;

export type RecordedCall =
  | Draw
  | { readonly kind: 'save' }
  | { readonly kind: 'restore' }
  | { readonly kind: 'translate'; readonly dx: number; readonly dy: number }
  | { readonly kind: 'rotate'; readonly radians: number }
  | { readonly kind: 'layoutText'; readonly text: string; readonly style: TextStyle };

export type TextMeasure = (text: string, style: TextStyle) => TextLayout;

/**
 * Wider than tall on purpose (16 × 25 at size 20), so a box centred the wrong way round shows up
 * in the numbers.
 */
export const defaultTextMeasure: TextMeasure = (text, style) => ({
  width: 0.8 * style.fontSize * Array.from(text).length,
  height: 1.25 * style.fontSize,
});

export function transformPoint(t: Transform, x: number, y: number): { x: number; y: number } {
  return { x: t.a * x + t.c * y + t.e, y: t.b * x + t.d * y + t.f };
}

/** The turn a transform applies, in radians within [0, 2π). */
export function rotationOf(t: Transform): number {
  const angle = Math.atan2(t.b, t.a);
  return angle < 0 ? angle + 2 * Math.PI : angle;
}

/** Where the centre of a drawn text box lands on the area. */
export function textBoxCentre(draw: TextDraw): { x: number; y: number } {
  return transformPoint(draw.transform, draw.x + draw.width / 2, draw.y + draw.height / 2);
}

interface LayoutOrigin {
  readonly text: string;
  readonly style: TextStyle;
}

export class RecordingSurface implements DrawingSurface {
  readonly calls: RecordedCall[] = [];
  private current: Transform = IDENTITY;
  private readonly stack: Transform[] = [];
  private readonly layouts = new WeakMap<TextLayout, LayoutOrigin>();

  constructor(private readonly measure: TextMeasure = defaultTextMeasure) {}

  /** Only the calls that put something on the area, in order. */
  get draws(): Draw[] {
    return this.calls.filter(
      (call): call is Draw => call.kind === 'circle' || call.kind === 'text',
    );
  }

  get circles(): CircleDraw[] {
    return this.calls.filter((call): call is CircleDraw => call.kind === 'circle');
  }

  get texts(): TextDraw[] {
    return this.calls.filter((call): call is TextDraw => call.kind === 'text');
  }

  /** How many saves are still waiting for their restore. */
  get saveDepth(): number {
    return this.stack.length;
  }

  get transform(): Transform {
    return this.current;
  }

  drawCircle(cx: number, cy: number, radius: number, paint: CirclePaint): void {
    this.calls.push({
      kind: 'circle',
      cx,
      cy,
      radius,
      paint: { ...paint },
      transform: this.current,
    });
  }

  save(): void {
    this.calls.push({ kind: 'save' });
    this.stack.push(this.current);
  }

  translate(dx: number, dy: number): void {
    this.calls.push({ kind: 'translate', dx, dy });
    this.current = multiply(this.current, { a: 1, b: 0, c: 0, d: 1, e: dx, f: dy });
  }

  rotate(radians: number): void {
    this.calls.push({ kind: 'rotate', radians });
    const cos = Math.cos(radians);
    const sin = Math.sin(radians);
    this.current = multiply(this.current, { a: cos, b: sin, c: -sin, d: cos, e: 0, f: 0 });
  }

  restore(): void {
    const previous = this.stack.pop();
    if (previous === undefined) {
      throw new Error('restore() without a matching save()');
    }
    this.calls.push({ kind: 'restore' });
    this.current = previous;
  }

  layoutText(text: string, style: TextStyle): TextLayout {
    this.calls.push({ kind: 'layoutText', text, style: { ...style } });
    const measured = this.measure(text, style);
    const layout: TextLayout = { width: measured.width, height: measured.height };
    this.layouts.set(layout, { text, style: { ...style } });
    return layout;
  }

  drawText(layout: TextLayout, x: number, y: number): void {
    const origin = this.layouts.get(layout);
    if (origin === undefined) {
      throw new Error('drawText() with a layout this surface did not make');
    }
    this.calls.push({
      kind: 'text',
      text: origin.text,
      style: origin.style,
      x,
      y,
      width: layout.width,
      height: layout.height,
      transform: this.current,
    });
  }
}

/**
 * outer ∘ inner: a point goes through `inner` first. A canvas call acts in the local space the
 * earlier calls set up, so the new step is the inner one.
 */
export function multiply(outer: Transform, inner: Transform): Transform {
  return {
    a: outer.a * inner.a + outer.c * inner.b,
    b: outer.b * inner.a + outer.d * inner.b,
    c: outer.a * inner.c + outer.c * inner.d,
    d: outer.b * inner.c + outer.d * inner.d,
    e: outer.a * inner.e + outer.c * inner.f + outer.e,
    f: outer.b * inner.e + outer.d * inner.f + outer.f,
  };
}
