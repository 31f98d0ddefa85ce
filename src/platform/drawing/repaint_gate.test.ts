/*
 * Pins down when the gate returns the picture it holds and when it calls `record` again.
 * StepPainter supplies a numeric repaint rule and logs which painter it was compared with, while
 * recorder() numbers its pictures, so the returned string tells a kept picture from a fresh one.
 * Every case uses its own gate, as the shown picture is state on the instance, and makes a first
 * call that later painters are measured against.
 */
import type { DrawingSurface, Painter } from './drawing_surface';
import { RepaintGate } from './repaint_gate';

/** Repaints only when its value moved by at least `threshold` from the painter it replaces. */
class StepPainter implements Painter<StepPainter> {
  /**
   * Shows both whether the gate asked at all and which painter it compared with.
   */
  readonly asked: StepPainter[] = [];
  constructor(
    readonly value: number,
    readonly threshold = 1,
  ) {}
  /**
   * Can stay empty: the gate leaves drawing to the `record` callback, and the ones here read just
   * the value and size.
   */
  paint(_surface: DrawingSurface): void {}
  shouldRepaint(oldPainter: StepPainter): boolean {
    this.asked.push(oldPainter);
    return Math.abs(this.value - oldPainter.value) >= this.threshold;
  }
}

function recorder() {
  const recorded: { value: number; width: number; height: number }[] = [];
  const record = (painter: StepPainter, size: { width: number; height: number }) => {
    recorded.push({ value: painter.value, width: size.width, height: size.height });
    // The push comes first, so the count is already 1 for the first picture.
    return `picture ${recorded.length}`;
  };
  return { recorded, record };
}

const SIZE = { width: 100, height: 50 };

describe('RepaintGate', () => {
  it('records the first picture', () => {
    const gate = new RepaintGate<StepPainter, string>();
    const { recorded, record } = recorder();
    expect(gate.pictureFor(new StepPainter(0), SIZE, record)).toBe('picture 1');
    expect(recorded).toEqual([{ value: 0, width: 100, height: 50 }]);
  });

  // The threshold is inclusive and the distance absolute: a step of exactly 1 repaints, and so
  // does -3.
  it.each([
    // next value, repaints?
    [0.5, false],
    [1, true],
    [-3, true],
  ])('after a painter at 0, one at %d repaints: %s', (next, repaints) => {
    const gate = new RepaintGate<StepPainter, string>();
    const { recorded, record } = recorder();
    const first = new StepPainter(0);
    gate.pictureFor(first, SIZE, record);
    const second = new StepPainter(next);
    const picture = gate.pictureFor(second, SIZE, record);
    expect(second.asked).toEqual([first]);
    expect(picture).toBe(repaints ? 'picture 2' : 'picture 1');
    expect(recorded).toHaveLength(repaints ? 2 : 1);
  });

  it('does not ask the painter already shown', () => {
    const gate = new RepaintGate<StepPainter, string>();
    const { recorded, record } = recorder();
    const painter = new StepPainter(0);
    gate.pictureFor(painter, SIZE, record);
    expect(gate.pictureFor(painter, SIZE, record)).toBe('picture 1');
    // The gate checks identity before calling shouldRepaint, so the log stays empty.
    expect(painter.asked).toEqual([]);
    expect(recorded).toHaveLength(1);
  });

  it.each([
    { width: 101, height: 50 },
    { width: 100, height: 49 },
  ])('records again for a new size %j even when the painter would not repaint', (size) => {
    // One dimension differs in each case, so a gate comparing just the width or just the height
    // would fail one of them.
    const gate = new RepaintGate<StepPainter, string>();
    const { recorded, record } = recorder();
    gate.pictureFor(new StepPainter(0), SIZE, record);
    expect(gate.pictureFor(new StepPainter(0), size, record)).toBe('picture 2');
    expect(recorded[1]).toEqual({ value: 0, ...size });
  });

  it('compares with the painter that recorded the shown picture, so small steps add up', () => {
    const gate = new RepaintGate<StepPainter, string>();
    const { recorded, record } = recorder();
    const first = new StepPainter(0);
    gate.pictureFor(first, SIZE, record);
    // 0.4 and 0.8 are less than 1 away from 0, so picture 1 stays. 1.2 repaints and becomes the
    // new reference, from which 1.6 is just 0.4 away. Comparing with the previous painter instead
    // would see four steps of 0.4 and never repaint.
    const pictures = [0.4, 0.8, 1.2, 1.6].map((value) => {
      const painter = new StepPainter(value);
      const picture = gate.pictureFor(painter, SIZE, record);
      expect(painter.asked).toHaveLength(1);
      return picture;
    });
    expect(pictures).toEqual(['picture 1', 'picture 1', 'picture 2', 'picture 2']);
    expect(recorded.map((entry) => entry.value)).toEqual([0, 1.2]);
  });

  it('keeps the shown picture when recording fails', () => {
    const gate = new RepaintGate<StepPainter, string>();
    const { record } = recorder();
    gate.pictureFor(new StepPainter(0), SIZE, record);
    expect(() =>
      gate.pictureFor(new StepPainter(5), SIZE, () => {
        throw new Error('no canvas');
      }),
    ).toThrow('no canvas');
    // 0.5 is within the threshold of the painter at 0. Had the failed painter at 5 been stored,
    // the distance would be 4.5 and this call would record again.
    expect(gate.pictureFor(new StepPainter(0.5), SIZE, record)).toBe('picture 1');
  });
});
