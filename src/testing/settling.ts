// Helpers for tests that run requests on Jest's fake clock: a wait on that clock, and a promise's
// state read at any moment, so a test can say "still running at 19.999 s, failed at 20 s".

/** A wait on the test's clock (fake or real). */
export const after = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export type Outcome = { state: 'running' | 'done' | 'failed'; value?: unknown };

/** How `request` has ended so far: still running, done with its value, or failed with its error. */
export function outcome(request: Promise<unknown>): Outcome {
  const seen: Outcome = { state: 'running' };
  request.then(
    (value) => Object.assign(seen, { state: 'done', value }),
    (error: unknown) => Object.assign(seen, { state: 'failed', value: error }),
  );
  return seen;
}

/** Jest's fake clock for each test of the calling describe block, microtasks left real. */
export function onFakeClock(): void {
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick'] });
  });
  afterEach(() => {
    jest.useRealTimers();
  });
}
