/*
 * Checks when a background load runs, what it holds afterwards and whom it tells. The loads are
 * promises that the tests settle by hand, so a test can look at the loader before, during and
 * after an attempt. After settling one, a test awaits settle() before asserting, because the
 * loader updates its value and calls its listeners from a promise callback.
 */
import { backgroundLoad } from './drawing_loader';

/** A load the test settles by hand. */
function controlledLoad<T>() {
  const attempts: { resolve: (value: T) => void; reject: (error: Error) => void }[] = [];
  const load = () =>
    new Promise<T>((resolve, reject) => {
      attempts.push({ resolve, reject });
    });
  return { attempts, load };
}

async function settle() {
  // One microtask turn is enough to run the callback that start() attaches to the load; the
  // further turns are slack.
  for (let i = 0; i < 5; i++) {
    await Promise.resolve();
  }
}

describe('backgroundLoad', () => {
  it('loads only when started, once however often started, and tells its subscribers', async () => {
    const { attempts, load } = controlledLoad<string>();
    const loader = backgroundLoad(load);
    const listener = jest.fn();
    loader.subscribe(listener);
    expect(attempts).toHaveLength(0);

    loader.start();
    loader.start();
    expect(attempts).toHaveLength(1);
    expect(loader.current()).toBeNull();

    attempts[0]!.resolve('font');
    await settle();
    expect(loader.current()).toBe('font');
    expect(listener).toHaveBeenCalledTimes(1);

    loader.start();
    expect(attempts).toHaveLength(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      (): Promise<string> => {
        // This throws before any promise exists, so start() has to turn it into a rejection
        // itself.
        throw new Error('no module');
      },
    ],
  ])(
    'after a load that %s, nothing is there and the next start tries again',
    async (_how, fail) => {
      const { attempts, load } = controlledLoad<string>();
      let calls = 0;
      // Only the first call fails; later ones reach the controlled load, so `attempts` counts the
      // retries alone.
      const loader = backgroundLoad(() => (calls++ === 0 ? fail() : load()));
      const listener = jest.fn();
      loader.subscribe(listener);

      loader.start();
      // The failure is noted in a promise callback. Without this wait the loader would still count
      // as busy and the next start() would do nothing.
      await settle();
      expect(loader.current()).toBeNull();
      expect(listener).not.toHaveBeenCalled();

      loader.start();
      expect(attempts).toHaveLength(1);
      attempts[0]!.resolve('font');
      await settle();
      expect(loader.current()).toBe('font');
      expect(listener).toHaveBeenCalledTimes(1);
    },
  );

  it('does not tell a listener that unsubscribed', async () => {
    const { attempts, load } = controlledLoad<number>();
    const loader = backgroundLoad(load);
    const kept = jest.fn();
    const dropped = jest.fn();
    loader.subscribe(kept);
    const unsubscribe = loader.subscribe(dropped);
    loader.start();
    // The load is already under way here, so leaving must still work up to the moment it succeeds.
    unsubscribe();
    attempts[0]!.resolve(7);
    await settle();
    expect(kept).toHaveBeenCalledTimes(1);
    expect(dropped).not.toHaveBeenCalled();
  });
});
