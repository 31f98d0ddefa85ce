// A replaying event stream: a new listener first gets the latest value, delivered as a separate
// event after the subscribe call has returned; equal values in a row are delivered once.
export interface Subscription {
  cancel(): void;
}

export interface EventStream<T> {
  listen(listener: (value: T) => void): Subscription;
}

interface Subscriber<T> {
  readonly listener: (value: T) => void;
  active: boolean;
  /** True until the latest value has been replayed to this subscriber. */
  awaitingReplay: boolean;
}

/**
 * The writable side of an EventStream: holds the latest value, drops a value equal to the latest,
 * and replays the latest to each new listener.
 *
 * The replay goes through a promise job rather than `queueMicrotask` or a timer, so that Jest's fake
 * timers neither hold it back nor count it as a pending timer.
 */
export class ReplayStream<T> implements EventStream<T> {
  private latest: T;
  private readonly equals: (a: T, b: T) => boolean;
  private subscribers: Subscriber<T>[] = [];

  constructor(initial: T, equals: (a: T, b: T) => boolean = Object.is) {
    this.latest = initial;
    this.equals = equals;
  }

  /** The latest value, as a new listener would first get it. */
  get value(): T {
    return this.latest;
  }

  /** How many listeners are subscribed and not cancelled. */
  get listenerCount(): number {
    return this.subscribers.length;
  }

  /** Makes `value` the latest and delivers it to every listener, unless it equals the latest. */
  emit(value: T): void {
    if (this.equals(this.latest, value)) {
      return;
    }
    this.latest = value;
    // A listener that subscribes or cancels during delivery must not change who gets this value.
    for (const subscriber of [...this.subscribers]) {
      // One still waiting for its replay gets this value from the replay instead, so it never sees
      // the same change twice.
      if (subscriber.active && !subscriber.awaitingReplay) {
        deliver(subscriber, value);
      }
    }
  }

  listen(listener: (value: T) => void): Subscription {
    const subscriber: Subscriber<T> = { listener, active: true, awaitingReplay: true };
    this.subscribers.push(subscriber);
    void Promise.resolve().then(() => {
      if (!subscriber.active) {
        return;
      }
      subscriber.awaitingReplay = false;
      deliver(subscriber, this.latest);
    });
    return {
      cancel: () => {
        if (!subscriber.active) {
          return;
        }
        subscriber.active = false;
        this.subscribers = this.subscribers.filter((s) => s !== subscriber);
      },
    };
  }
}

function deliver<T>(subscriber: Subscriber<T>, value: T): void {
  try {
    subscriber.listener(value);
  } catch (error) {
    // A failing listener must not keep the value from the others; rethrowing it from a task of
    // its own still lets the platform's global error handler report it.
    setTimeout(() => {
      throw error;
    }, 0);
  }
}
