// The screen's frame clock: one callback per display frame, through requestAnimationFrame. A page
// owns one clock and releases it when it goes, so no frame callback outlives the page.
export interface FrameClock {
  /** Calls `onFrame` at the next display frame with its time in milliseconds. */
  requestFrame(onFrame: (timeMs: number) => void): void;
  cancelFrame(): void;
  release(): void;
}

export interface FrameScheduler {
  request(callback: (timeMs: number) => void): number;
  cancel(handle: number): void;
}

const animationFrames: FrameScheduler = {
  request: (callback) => requestAnimationFrame(callback),
  cancel: (handle) => cancelAnimationFrame(handle),
};

export function createFrameClock(scheduler: FrameScheduler = animationFrames): FrameClock {
  let pending: number | null = null;
  let released = false;
  return {
    requestFrame(onFrame) {
      if (released) return;
      if (pending !== null) scheduler.cancel(pending);
      pending = scheduler.request((time) => {
        pending = null;
        onFrame(time);
      });
    },
    cancelFrame() {
      if (pending !== null) scheduler.cancel(pending);
      pending = null;
    },
    release() {
      this.cancelFrame();
      released = true;
    },
  };
}
