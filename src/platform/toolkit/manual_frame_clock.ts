// A frame clock the test advances by hand, so animations run without real time or timers.
import type { FrameClock } from './frame_clock';

export class ManualFrameClock implements FrameClock {
  now = 0;
  released = false;
  requests = 0;
  #pending: ((timeMs: number) => void) | null = null;

  requestFrame(onFrame: (timeMs: number) => void): void {
    if (this.released) return;
    this.requests++;
    this.#pending = onFrame;
  }

  cancelFrame(): void {
    this.#pending = null;
  }

  release(): void {
    this.#pending = null;
    this.released = true;
  }

  get hasPendingFrame(): boolean {
    return this.#pending !== null;
  }

  /** Runs display frames every `stepMs` until `ms` have passed. */
  advance(ms: number, stepMs = 16): void {
    const end = this.now + ms;
    while (this.now < end) {
      this.now = Math.min(end, this.now + stepMs);
      const callback = this.#pending;
      this.#pending = null;
      callback?.(this.now);
    }
  }
}
