// A request's silence watch: it fails the request and cancels it once the site has been silent
// for the limit, starts again on every sign of life, and a request given up early is cancelled
// with its own reason and never times out afterwards.
import { SILENCE_LIMIT_MS, SilenceWatch, SiteSilentError } from './silence_watch';

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const never = new Promise<never>(() => undefined);

describe('SilenceWatch', () => {
  it('fails the wait and cancels the request once the site has been silent for the limit', async () => {
    const watch = new SilenceWatch();
    const waiting = watch.waitFor(never);
    jest.advanceTimersByTime(SILENCE_LIMIT_MS - 1);
    expect(watch.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1);
    const failure = await waiting.catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SiteSilentError);
    expect(failure).toMatchObject({
      name: 'SiteSilentError',
      message: 'the site sent nothing for 20 s',
    });
    // The signal carries the same failure, so fetch cancels the call with it.
    expect(watch.signal.aborted).toBe(true);
    expect(watch.signal.reason).toBe(failure);
  });

  it('starts the limit again on every sign of life', () => {
    const watch = new SilenceWatch(1000);
    for (let i = 0; i < 5; i++) {
      jest.advanceTimersByTime(999);
      watch.heard();
    }
    expect(watch.signal.aborted).toBe(false);
    jest.advanceTimersByTime(1000);
    expect(watch.signal.aborted).toBe(true);
  });

  it('cancels a request given up with its own reason, and no time-out comes after it', async () => {
    const watch = new SilenceWatch(1000);
    const reason = new Error('the body is not UTF-8');
    const failed = jest.fn();
    watch.waitFor(never).catch(failed);
    watch.abandon(reason);
    expect(watch.signal.reason).toBe(reason);
    jest.advanceTimersByTime(10_000);
    // Long enough for a rejection to pass through the race and the catch.
    for (let turn = 0; turn < 10; turn++) await Promise.resolve();
    expect(failed).not.toHaveBeenCalled();
  });

  it('sends no time-out once the request is over', () => {
    const watch = new SilenceWatch(1000);
    watch.end();
    jest.advanceTimersByTime(10_000);
    expect(watch.signal.aborted).toBe(false);
  });

  it('leaves no unhandled rejection when nobody waits at the limit', async () => {
    const unhandled: unknown[] = [];
    const record = (reason: unknown) => unhandled.push(reason);
    process.on('unhandledRejection', record);
    try {
      const watch = new SilenceWatch(1000);
      jest.advanceTimersByTime(1000);
      expect(watch.signal.aborted).toBe(true);
      jest.useRealTimers();
      // Node reports unhandled rejections after the microtasks of the turn have run.
      await new Promise((resolve) => setImmediate(resolve));
      await new Promise((resolve) => setImmediate(resolve));
    } finally {
      process.off('unhandledRejection', record);
    }
    expect(unhandled).toEqual([]);
  });
});
