// The connection handling the platforms' clients lack for the feed: React Native's OkHttp client is
// built with connect and read time-outs of 0 (none), and browsers wait minutes. A request fails once
// the site has been silent for the limit: no answer since it was sent, or no byte of the body since
// the last one. Every sign of life re-arms the limit, so a slow body that keeps arriving is never
// cut, however long it takes in all.

/** How long the site may stay silent: before its answer (connect) and between body bytes (read). */
export const SILENCE_LIMIT_MS = 20_000;

/** The site sent nothing for the limit: neither an answer nor a further byte. */
export class SiteSilentError extends Error {
  constructor(readonly limitMs: number) {
    super(`the site sent nothing for ${limitMs / 1000} s`);
    this.name = 'SiteSilentError';
  }
}

/**
 * One request's watch. Its signal goes to fetch, which cancels the request when the limit passes
 * (expo's fetch cancels the OkHttp call; a browser drops the connection), and every wait goes
 * through `waitFor`, which fails with SiteSilentError at that moment even if the request's own
 * promise never settles.
 */
export class SilenceWatch {
  readonly #controller = new AbortController();
  readonly #silent: Promise<never>;
  #fail: (error: SiteSilentError) => void = () => undefined;
  #timer: ReturnType<typeof setTimeout> | undefined;

  constructor(readonly limitMs: number = SILENCE_LIMIT_MS) {
    this.#silent = new Promise<never>((_resolve, reject) => {
      this.#fail = reject;
    });
    // Nobody may be waiting when the limit passes; the failure is read through waitFor.
    this.#silent.catch(() => undefined);
    this.heard();
  }

  get signal(): AbortSignal {
    return this.#controller.signal;
  }

  /** The site has just sent something: the limit starts again from now. */
  heard(): void {
    clearTimeout(this.#timer);
    this.#timer = setTimeout(() => {
      const silence = new SiteSilentError(this.limitMs);
      this.#fail(silence);
      this.#controller.abort(silence);
    }, this.limitMs);
  }

  /** `step`, unless the site stays silent for the limit first. */
  waitFor<T>(step: Promise<T>): Promise<T> {
    return Promise.race([step, this.#silent]);
  }

  /** Gives the request up (a failure on our side): the timer stops and the request is cancelled. */
  abandon(reason: unknown): void {
    this.end();
    if (!this.#controller.signal.aborted) this.#controller.abort(reason);
  }

  /** The request is over, one way or the other: no time-out can come any more. */
  end(): void {
    clearTimeout(this.#timer);
  }
}
