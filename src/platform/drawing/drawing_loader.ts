// Loads something once, in the background, and tells subscribers when it is there; a failed load
// can be started again. The web canvas uses it for its glyph font, which may arrive after a first draw.
export interface BackgroundLoad<T> {
  /** Starts the load unless it is done or under way. */
  start(): void;
  /** What was loaded, or null until then. */
  current(): T | null;
  /** Calls `listener` once the load has succeeded; returns the unsubscribe. */
  subscribe(listener: () => void): () => void;
}

export function backgroundLoad<T>(load: () => Promise<T>): BackgroundLoad<T> {
  let value: T | null = null;
  let pending = false;
  const listeners = new Set<() => void>();
  return {
    start() {
      if (value !== null || pending) {
        return;
      }
      pending = true;
      let loading: Promise<T>;
      try {
        loading = load();
      } catch (error) {
        loading = Promise.reject(error);
      }
      loading.then(
        (loaded) => {
          pending = false;
          value = loaded;
          for (const listener of [...listeners]) {
            listener();
          }
        },
        () => {
          // Nothing to show for it; the next start() tries again.
          pending = false;
        },
      );
    },
    current: () => value,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
