/*
 * Pins down when a ReplayStream listener gets its values and which ones it gets. Tests subscribe
 * through a helper that collects values in an array, or with their own listener, then let the
 * promise jobs run so that the replay arrives. After that, emit delivers synchronously, so its
 * results can be checked on the next line without waiting. Skipping the flush leaves a listener
 * awaiting its replay, and emitted values then reach it only through that replay.
 */
import { ReplayStream } from './event_stream';

/** Lets already queued promise jobs (the replays) run. */
async function flushJobs(): Promise<void> {
  // A replay is a single promise job queued by listen, so it has run by the first await; the
  // further turns are slack.
  for (let i = 0; i < 3; i++) {
    await Promise.resolve();
  }
}

function record<T>(stream: ReplayStream<T>): { values: T[]; cancel: () => void } {
  const values: T[] = [];
  const subscription = stream.listen((value) => values.push(value));
  return { values, cancel: () => subscription.cancel() };
}

describe('ReplayStream', () => {
  it('replays the latest value after listen has returned, not during it', async () => {
    const stream = new ReplayStream('first');
    stream.emit('latest');
    const { values } = record(stream);
    expect(values).toEqual([]);
    await flushJobs();
    expect(values).toEqual(['latest']);
  });

  it('does not replay to a listener cancelled before the replay', async () => {
    const stream = new ReplayStream(1);
    const { values, cancel } = record(stream);
    cancel();
    await flushJobs();
    stream.emit(2);
    expect(values).toEqual([]);
    expect(stream.listenerCount).toBe(0);
  });

  it('delivers every change after the replay and drops values equal to the latest', async () => {
    const stream = new ReplayStream(0);
    const { values } = record(stream);
    await flushJobs();
    // Each value is compared with the latest only: the leading 0 equals the initial value, the
    // repeated 1s are dropped, but the 1 after 2 is a change and arrives again.
    for (const value of [0, 1, 1, 2, 1, 1]) {
      stream.emit(value);
    }
    expect(values).toEqual([0, 1, 2, 1]);
  });

  it('gives a listener changes made before its replay only once, as the replay', async () => {
    const stream = new ReplayStream('a');
    const early = record(stream);
    // Both emits skip the waiting listener; its replay reads the latest value when it runs, so it
    // gets 'c' and never 'b'.
    stream.emit('b');
    stream.emit('c');
    await flushJobs();
    stream.emit('d');
    expect(early.values).toEqual(['c', 'd']);
  });

  it('compares with the given equality', async () => {
    const stream = new ReplayStream({ n: 1 }, (x, y) => x.n === y.n);
    const { values } = record(stream);
    await flushJobs();
    // A new object with the same n: the default Object.is would deliver it.
    stream.emit({ n: 1 });
    stream.emit({ n: 2 });
    expect(values).toEqual([{ n: 1 }, { n: 2 }]);
    expect(stream.value).toEqual({ n: 2 });
  });

  it('stops delivering to a cancelled listener and keeps delivering to the others', async () => {
    const stream = new ReplayStream(0);
    const kept = record(stream);
    const dropped = record(stream);
    await flushJobs();
    dropped.cancel();
    dropped.cancel();
    stream.emit(1);
    expect(kept.values).toEqual([0, 1]);
    expect(dropped.values).toEqual([0]);
  });

  it('gives a listener cancelled during a delivery nothing more, and the others everything', async () => {
    const stream = new ReplayStream(0);
    const seen: string[] = [];
    let second: { cancel(): void } | null = null;
    stream.listen((v) => {
      seen.push(`first ${v}`);
      // The emit loop runs over a copy that still holds the second listener, so only its cleared
      // active flag keeps 1 from it.
      if (v === 1) second?.cancel();
    });
    second = stream.listen((v) => seen.push(`second ${v}`));
    stream.listen((v) => seen.push(`third ${v}`));
    await flushJobs();
    stream.emit(1);
    stream.emit(2);
    expect(seen).toEqual([
      'first 0',
      'second 0',
      'third 0',
      'first 1',
      'third 1',
      'first 2',
      'third 2',
    ]);
  });

  it('still delivers to the others when a listener throws, and rethrows the error later', async () => {
    jest.useFakeTimers();
    try {
      const stream = new ReplayStream(0);
      stream.listen((v) => {
        if (v === 1) throw new Error('listener failed');
      });
      const { values } = record(stream);
      await flushJobs();
      // The error is caught and rethrown from a zero-delay timeout, which the fake timers hold
      // until they are run below.
      stream.emit(1);
      expect(values).toEqual([0, 1]);
      expect(() => jest.runOnlyPendingTimers()).toThrow('listener failed');
    } finally {
      jest.useRealTimers();
    }
  });

  it('replays even while Jest fake timers are installed, without a pending timer', async () => {
    jest.useFakeTimers();
    try {
      const stream = new ReplayStream('x');
      const { values } = record(stream);
      // Counted before the flush, while the replay is still queued; a replay set by a timer would
      // show up here.
      expect(jest.getTimerCount()).toBe(0);
      await flushJobs();
      expect(values).toEqual(['x']);
    } finally {
      jest.useRealTimers();
    }
  });
});
