// A stand-in for CanvasRenderingContext2D that records what reaches the bitmap, for tests. It keeps
// the rules of the real one that a drawing can trip over: save/restore carry the transform and the
// style settings; translate and rotate act in the current local space, setTransform replaces it; a
// path takes the transform in force when each part is added; a line width that is not a positive
// finite number and a font or colour the browser could not parse are ignored, leaving the old value;
// text is placed by its baseline and alignment; rotate takes radians.
import type { Canvas2D } from './canvas_surface';
import { IDENTITY, multiply, type Transform } from './recording_surface';

/**
 * What save() copies and restore() puts back. The current path is not part of it, so it survives
 * both calls, as on a real canvas.
 */
interface DrawingState {
  transform: Transform;
  fillStyle: string;
  strokeStyle: string;
  lineWidth: number;
  font: string;
  textAlign: CanvasTextAlign;
  textBaseline: CanvasTextBaseline;
  direction: CanvasDirection;
}

/**
 * One arc with the transform in force when it was added. Later transform calls put a new object
 * into the state, so the one held here does not change.
 */
export interface ArcPart {
  readonly cx: number;
  readonly cy: number;
  readonly radius: number;
  readonly startAngle: number;
  readonly endAngle: number;
  readonly transform: Transform;
}

/**
 * Fills and strokes carry no transform of their own, because each arc has one. A fill records the
 * line width too, though it has no bearing on the filled shape.
 */
export type FakeCanvasOp =
  | {
      readonly kind: 'clear';
      readonly x: number;
      readonly y: number;
      readonly width: number;
      readonly height: number;
      readonly transform: Transform;
    }
  | {
      readonly kind: 'fill' | 'stroke';
      readonly arcs: readonly ArcPart[];
      readonly style: string;
      readonly lineWidth: number;
    }
  | {
      readonly kind: 'text';
      readonly text: string;
      readonly x: number;
      readonly y: number;
      readonly font: string;
      readonly fillStyle: string;
      readonly textAlign: CanvasTextAlign;
      readonly textBaseline: CanvasTextBaseline;
      readonly direction: CanvasDirection;
      readonly transform: Transform;
    };

/** Font metrics of the fake: every character 0.6 em wide, ascent 0.9 em, descent 0.3 em. */
export const FAKE_FONT = { advance: 0.6, ascent: 0.9, descent: 0.3 } as const;

/**
 * Optional style or weight words, a size in px and then some family; group 1 is the size. `20px
 * "Skyloom Glyph", sans-serif` gives 20, while `huge` does not match.
 */
const FONT_PATTERN = /^(?:(?:normal|italic|bold|\d{3})\s+)*(\d+(?:\.\d+)?)px\s+\S.*$/;
/**
 * Takes hex colours and rgb() or rgba() with plain decimal numbers, which covers what argbToCss()
 * writes. Named colours do not match, so drawings under test have to use one of these forms.
 */
const COLOUR_PATTERN =
  /^(#[0-9a-f]{3,8}|rgba?\(\s*[\d.]+\s*,\s*[\d.]+\s*,\s*[\d.]+\s*(,\s*[\d.]+\s*)?\))$/i;

export class FakeCanvas2D implements Canvas2D {
  /**
   * Ops stand in drawing order and are not cleared by the fake; a test that paints twice empties
   * the list itself.
   */
  readonly ops: FakeCanvasOp[] = [];
  private state: DrawingState = {
    transform: IDENTITY,
    fillStyle: '#000000',
    strokeStyle: '#000000',
    lineWidth: 1,
    font: '10px sans-serif',
    textAlign: 'start',
    textBaseline: 'alphabetic',
    direction: 'inherit',
  };
  private readonly stack: DrawingState[] = [];
  /**
   * Filling or stroking leaves the path in place, and only beginPath() empties it. A drawing that
   * forgets beginPath() therefore shows its earlier arcs again in the next op.
   */
  private path: ArcPart[] = [];

  get transform(): Transform {
    return this.state.transform;
  }

  get saveDepth(): number {
    return this.stack.length;
  }

  get fillStyle(): string {
    return this.state.fillStyle;
  }
  set fillStyle(value: string | CanvasGradient | CanvasPattern) {
    // Gradients and patterns are part of the canvas type but are ignored here, like a string that
    // is no colour.
    if (typeof value === 'string' && COLOUR_PATTERN.test(value)) this.state.fillStyle = value;
  }

  get strokeStyle(): string {
    return this.state.strokeStyle;
  }
  set strokeStyle(value: string | CanvasGradient | CanvasPattern) {
    if (typeof value === 'string' && COLOUR_PATTERN.test(value)) this.state.strokeStyle = value;
  }

  get lineWidth(): number {
    return this.state.lineWidth;
  }
  set lineWidth(value: number) {
    // Zero, negative, NaN and infinite widths all leave the old width standing.
    if (Number.isFinite(value) && value > 0) this.state.lineWidth = value;
  }

  get font(): string {
    return this.state.font;
  }
  set font(value: string) {
    if (FONT_PATTERN.test(value)) this.state.font = value;
  }

  get textAlign(): CanvasTextAlign {
    return this.state.textAlign;
  }
  set textAlign(value: CanvasTextAlign) {
    this.state.textAlign = value;
  }

  get textBaseline(): CanvasTextBaseline {
    return this.state.textBaseline;
  }
  set textBaseline(value: CanvasTextBaseline) {
    this.state.textBaseline = value;
  }

  get direction(): CanvasDirection {
    return this.state.direction;
  }
  set direction(value: CanvasDirection) {
    this.state.direction = value;
  }

  save(): void {
    // The copy matters because the setters change the state object in place; without it, later
    // settings would alter the saved entry too.
    this.stack.push({ ...this.state });
  }

  restore(): void {
    // A restore with nothing saved does nothing, as in the browser.
    const saved = this.stack.pop();
    if (saved !== undefined) this.state = saved;
  }

  translate(x: number, y: number): void {
    // The new step is the second factor, so it acts in local space: under a scale of 2,
    // translate(100, 16) moves the origin to device pixel (200, 32).
    this.state.transform = multiply(this.state.transform, { a: 1, b: 0, c: 0, d: 1, e: x, f: y });
  }

  rotate(angle: number): void {
    const cos = Math.cos(angle);
    const sin = Math.sin(angle);
    // With y pointing down, a growing angle turns clockwise on screen: at π/2 the point (1, 0)
    // goes to (0, 1), which is below the origin.
    this.state.transform = multiply(this.state.transform, {
      a: cos,
      b: sin,
      c: -sin,
      d: cos,
      e: 0,
      f: 0,
    });
  }

  /**
   * The loose parameter list satisfies the overloads of the canvas type, but only the form with
   * six numbers is handled.
   */
  setTransform(...args: unknown[]): void {
    const [a, b, c, d, e, f] = args as number[];
    this.state.transform = { a: a!, b: b!, c: c!, d: d!, e: e!, f: f! };
  }

  clearRect(x: number, y: number, width: number, height: number): void {
    this.ops.push({ kind: 'clear', x, y, width, height, transform: this.state.transform });
  }

  beginPath(): void {
    this.path = [];
  }

  arc(cx: number, cy: number, radius: number, startAngle: number, endAngle: number): void {
    // A browser throws the same IndexSizeError, so a painter that lets a radius fall below 0 fails
    // in the tests as well.
    if (radius < 0) throw new DOMException('The radius provided is negative.', 'IndexSizeError');
    this.path.push({ cx, cy, radius, startAngle, endAngle, transform: this.state.transform });
  }

  fill(): void {
    this.ops.push({
      kind: 'fill',
      arcs: [...this.path],
      style: this.state.fillStyle,
      lineWidth: this.state.lineWidth,
    });
  }

  stroke(): void {
    this.ops.push({
      kind: 'stroke',
      arcs: [...this.path],
      style: this.state.strokeStyle,
      lineWidth: this.state.lineWidth,
    });
  }

  measureText(text: string): TextMetrics {
    // At 20px one character is 12 wide with a font ascent of 18 and a descent of 6. The ink box is
    // deliberately different, 14.4 and 0, so a layout built on the wrong pair gets a different
    // height. Array.from counts code points, not UTF-16 units.
    const size = fontSizeOf(this.state.font);
    const width = FAKE_FONT.advance * size * Array.from(text).length;
    return {
      width,
      actualBoundingBoxLeft: 0,
      actualBoundingBoxRight: width,
      actualBoundingBoxAscent: FAKE_FONT.ascent * size * 0.8,
      actualBoundingBoxDescent: 0,
      fontBoundingBoxAscent: FAKE_FONT.ascent * size,
      fontBoundingBoxDescent: FAKE_FONT.descent * size,
      emHeightAscent: FAKE_FONT.ascent * size,
      emHeightDescent: FAKE_FONT.descent * size,
      alphabeticBaseline: 0,
      hangingBaseline: FAKE_FONT.ascent * size * 0.8,
      ideographicBaseline: -FAKE_FONT.descent * size,
    };
  }

  fillText(text: string, x: number, y: number): void {
    const { font, fillStyle, textAlign, textBaseline, direction, transform } = this.state;
    // The position is stored as passed in, with alignment and baseline beside it, so the reader of
    // the op works out where the text lies.
    this.ops.push({
      kind: 'text',
      text,
      x,
      y,
      font,
      fillStyle,
      textAlign,
      textBaseline,
      direction,
      transform,
    });
  }
}

function fontSizeOf(font: string): number {
  // The match cannot fail: the state starts with a valid font, and the setter lets in only strings
  // that fit the same pattern.
  return Number(FONT_PATTERN.exec(font)![1]);
}
