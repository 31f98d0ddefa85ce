// The orbit's driver: linear 0→1 over its period, repeats, freezes on stop, resumes from there.
import { ManualFrameClock } from '../platform/toolkit/manual_frame_clock';
import { RepeatingAnimation } from './repeating_animation';

describe('RepeatingAnimation', () => {
  it('runs linearly, wraps after a period, freezes on stop and continues from there', () => {
    const clock = new ManualFrameClock();
    const animation = new RepeatingAnimation(4000, clock);
    expect(animation.isAnimating).toBe(false);
    animation.repeat();
    expect(animation.isAnimating).toBe(true);
    // The first frame only anchors the run, so the value trails the clock slightly; two digits
    // allow an error under 0.005, which is 20 ms of this period.
    clock.advance(1000);
    expect(animation.value).toBeCloseTo(0.25, 2);
    // One whole period more takes the cycle count from about 0.25 to 1.25, and dropping the whole
    // part gives 0.25 again.
    clock.advance(4000);
    expect(animation.value).toBeCloseTo(0.25, 2);
    animation.stop();
    expect(animation.isAnimating).toBe(false);
    clock.advance(3000);
    expect(animation.value).toBeCloseTo(0.25, 2);
    expect(clock.hasPendingFrame).toBe(false);
    // A new run takes its origin from the frozen value, so the 3000 ms spent stopped do not count:
    // 0.25 + 1000 / 4000 = 0.5. The second anchoring frame adds its own lag, hence the looser
    // precision.
    animation.repeat();
    clock.advance(1000);
    expect(animation.value).toBeCloseTo(0.5, 1);
  });

  it('notifies listeners on each tick and not when stopped', () => {
    const clock = new ManualFrameClock();
    const animation = new RepeatingAnimation(4000, clock);
    const listener = jest.fn();
    animation.subscribe(listener);
    animation.repeat();
    clock.advance(160);
    const ticks = listener.mock.calls.length;
    // A lower bound, since the frame that anchors the run notifies nobody.
    expect(ticks).toBeGreaterThanOrEqual(8);
    animation.stop();
    clock.advance(160);
    expect(listener).toHaveBeenCalledTimes(ticks);
  });

  it('stops notifying a listener that unsubscribed, and every listener once disposed', () => {
    const clock = new ManualFrameClock();
    const animation = new RepeatingAnimation(4000, clock);
    const left = jest.fn();
    const stayed = jest.fn();
    const unsubscribe = animation.subscribe(left);
    animation.subscribe(stayed);
    animation.repeat();
    clock.advance(160);
    unsubscribe();
    const leftTicks = left.mock.calls.length;
    const stayedTicks = stayed.mock.calls.length;
    clock.advance(160);
    expect(left).toHaveBeenCalledTimes(leftTicks);
    expect(stayed.mock.calls.length).toBeGreaterThan(stayedTicks);

    animation.dispose();
    expect(animation.isAnimating).toBe(false);
    expect(clock.hasPendingFrame).toBe(false);
    const disposedTicks = stayed.mock.calls.length;
    // This run does tick, but over the listener set that dispose() emptied, so the count stands
    // still.
    animation.repeat();
    clock.advance(160);
    expect(stayed).toHaveBeenCalledTimes(disposedTicks);
  });

  it('asks for one frame at a time when repeat is called again while running', () => {
    const clock = new ManualFrameClock();
    const animation = new RepeatingAnimation(4000, clock);
    animation.repeat();
    clock.advance(16);
    animation.repeat();
    // One request comes from the first repeat() and one from the tick that ran; the second
    // repeat() returns early, or there would be three.
    expect(clock.requests).toBe(2);
  });
});
