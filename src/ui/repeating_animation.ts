// An animation driver: a value that runs linearly from 0 to 1 over a period, on a frame clock.
// Starting repeats from where the value stands; stopping freezes it there.
import type { FrameClock } from '../platform/toolkit';

export class RepeatingAnimation {
  readonly #periodMs: number;
  readonly #clock: FrameClock;
  #value = 0;
  #running = false;
  /** Frame time at which the value would have been 0 in the current run. */
  #origin: number | null = null;
  #listeners = new Set<() => void>();

  constructor(periodMs: number, clock: FrameClock) {
    this.#periodMs = periodMs;
    this.#clock = clock;
  }

  get value(): number {
    return this.#value;
  }

  get isAnimating(): boolean {
    return this.#running;
  }

  /** Runs in repeat mode from the current value, one cycle per period, until stopped. */
  repeat(): void {
    if (this.#running) return;
    this.#running = true;
    this.#origin = null;
    this.#clock.requestFrame(this.#tick);
  }

  stop(): void {
    if (!this.#running) return;
    this.#running = false;
    this.#origin = null;
    this.#clock.cancelFrame();
  }

  dispose(): void {
    this.stop();
    this.#listeners.clear();
  }

  /** For useSyncExternalStore: called on every change of the value. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getValue = (): number => this.#value;

  #tick = (time: number): void => {
    if (!this.#running) return;
    // The first frame of a run anchors the clock so the value continues from where it stood.
    if (this.#origin === null) {
      this.#origin = time - this.#value * this.#periodMs;
    } else {
      const cycles = (time - this.#origin) / this.#periodMs;
      this.#value = cycles - Math.floor(cycles);
      for (const listener of [...this.#listeners]) listener();
    }
    this.#clock.requestFrame(this.#tick);
  };
}
