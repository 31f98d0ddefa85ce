// The feed request in the browser keeps fetch's no-store mode, sends no cookies, and sends no
// header beyond "X-API-Key", which is the only one a site's CORS preflight has to allow. The
// request index.html started early answers the first GET only, and only if it is the same
// request; any other call, and any call after the first, goes to the network. A site silent for
// 20 s, before its answer or between body bytes, fails the request and the browser is told to drop
// it; a body that keeps coming is read whole however long it takes.
import { EARLY_FEED_GLOBAL, type EarlyFeed } from './early_feed';
import { httpGet } from './http.web';
import { responseText } from './http_get';
import { SILENCE_LIMIT_MS, SiteSilentError } from './silence_watch';
import { after, onFakeClock, outcome } from '../../testing/settling';

const FEED = 'https://news.example/api/digests.json';
const KEY = { 'X-API-Key': 'a'.repeat(40) };
const INIT = {
  method: 'GET',
  headers: KEY,
  cache: 'no-store',
  credentials: 'omit',
  signal: expect.any(AbortSignal),
};
const BODY = '[]';
const realFetch = globalThis.fetch;
const slot = globalThis as { [EARLY_FEED_GLOBAL]?: EarlyFeed };

/** The browser's fetch, answering `body` with 200 and logging its calls. */
function browserFetch(body = BODY) {
  const calls: [unknown, RequestInit | undefined][] = [];
  globalThis.fetch = (async (input: unknown, init?: RequestInit) => {
    calls.push([input, init]);
    return new Response(body, { status: 200 });
  }) as typeof fetch;
  return calls;
}

afterEach(() => {
  globalThis.fetch = realFetch;
  delete slot[EARLY_FEED_GLOBAL];
});

describe('the web feed request', () => {
  it('asks the browser for no cache and no cookies, and sends only the key as a header', async () => {
    const calls = browserFetch();
    const response = await httpGet(FEED, KEY);
    expect(responseText(response)).toBe(BODY);
    expect(calls).toEqual([[FEED, INIT]]);
  });

  it('answers the first GET with the early request, and the next one from the network', async () => {
    const calls = browserFetch('["fresh"]');
    slot[EARLY_FEED_GLOBAL] = {
      url: FEED,
      headers: { ...KEY },
      response: Promise.resolve(new Response('["early"]', { status: 200 })),
    };
    expect(responseText(await httpGet(FEED, KEY))).toBe('["early"]');
    expect(calls).toEqual([]);
    expect(responseText(await httpGet(FEED, KEY))).toBe('["fresh"]');
    expect(calls).toEqual([[FEED, INIT]]);
  });

  it('gives the early answer’s failures as its own: a status with no body, a failed connection', async () => {
    const calls = browserFetch();
    const early = (response: Promise<Response>) =>
      (slot[EARLY_FEED_GLOBAL] = { url: FEED, headers: KEY, response });
    early(Promise.resolve(new Response('{"error":"x"}', { status: 503 })));
    expect(await httpGet(FEED, KEY)).toEqual({ status: 503, text: '' });
    early(Promise.reject(new TypeError('Failed to fetch')));
    await expect(httpGet(FEED, KEY)).rejects.toThrow(new TypeError('Failed to fetch'));
    expect(calls).toEqual([]);
  });

  it.each([
    ['another address', { url: `${FEED}?page=2`, headers: KEY }],
    ['another key', { url: FEED, headers: { 'X-API-Key': 'b'.repeat(40) } }],
    ['one header more', { url: FEED, headers: { ...KEY, Accept: 'application/json' } }],
    ['no header', { url: FEED, headers: {} }],
  ])(
    'leaves an early request for %s unread and asks the network, then and later',
    async (_, request) => {
      const calls = browserFetch();
      const cancelled = jest.fn(async () => undefined);
      const stale = new Response('["stale"]', { status: 200 });
      jest.spyOn(stale.body!, 'cancel').mockImplementation(cancelled);
      slot[EARLY_FEED_GLOBAL] = { ...request, response: Promise.resolve(stale) };
      expect(responseText(await httpGet(FEED, KEY))).toBe(BODY);
      expect(responseText(await httpGet(FEED, KEY))).toBe(BODY);
      expect(calls).toEqual([
        [FEED, INIT],
        [FEED, INIT],
      ]);
      expect(cancelled).toHaveBeenCalled();
    },
  );
});

type Timeline = { headersAfterMs: number | null; pieces: readonly [number, string][] };

/**
 * A browser's fetch over a site that answers on the test's clock: the headers after
 * `headersAfterMs` (null: never), then each piece after its delay, then (if the last delay is not
 * Infinity) the end. An abort rejects the pending answer and errors the body with the signal's
 * reason, as Chromium does; `aborted` lists the reasons.
 */
function timedFetch({ headersAfterMs, pieces }: Timeline) {
  const aborted: unknown[] = [];
  globalThis.fetch = ((_input: unknown, init?: RequestInit) => {
    const signal = init?.signal ?? new AbortController().signal;
    signal.addEventListener('abort', () => aborted.push(signal.reason));
    const whenAborted = new Promise<never>((_, reject) =>
      signal.addEventListener('abort', () => reject(signal.reason)),
    );
    whenAborted.catch(() => undefined);
    const body = new ReadableStream<Uint8Array>({
      async start(controller) {
        whenAborted.catch((reason: unknown) => controller.error(reason));
        try {
          for (const [delay, piece] of pieces) {
            await Promise.race([after(delay), whenAborted]);
            if (delay === Infinity) return;
            controller.enqueue(new TextEncoder().encode(piece));
          }
          controller.close();
        } catch {
          // aborted: the stream is errored already
        }
      },
    });
    if (headersAfterMs === null) return whenAborted;
    return Promise.race([
      after(headersAfterMs).then(() => new Response(body, { status: 200 })),
      whenAborted,
    ]);
  }) as typeof fetch;
  return aborted;
}

describe('the web feed request when the site goes silent or slow', () => {
  onFakeClock();

  it.each<[string, Timeline, number]>([
    ['accepts and never answers', { headersAfterMs: null, pieces: [] }, 0],
    [
      'answers after 5 s and then sends nothing',
      { headersAfterMs: 5_000, pieces: [[Infinity, '']] },
      5_000,
    ],
    [
      'stops after two pieces',
      {
        headersAfterMs: 0,
        pieces: [
          [1_000, '[{"id":'],
          [19_000, '"1"'],
          [Infinity, ''],
        ],
      },
      20_000,
    ],
  ])(
    'fails after 20 s of silence when the site %s, and aborts the request',
    async (_what, timeline, lastSignMs) => {
      const aborted = timedFetch(timeline);
      const request = outcome(httpGet(FEED, KEY));
      await jest.advanceTimersByTimeAsync(lastSignMs + SILENCE_LIMIT_MS - 1);
      expect(request.state).toBe('running');
      await jest.advanceTimersByTimeAsync(1);
      expect(request).toEqual({ state: 'failed', value: expect.any(SiteSilentError) });
      expect(aborted).toEqual([request.value]);
    },
  );

  it('reads a feed that takes minutes in all, a piece every 19 s', async () => {
    const pieces = Array.from({ length: 12 }, (_, i): [number, string] => [19_000, `"${i}",`]);
    const aborted = timedFetch({
      headersAfterMs: 19_000,
      pieces: [[0, '['], ...pieces, [19_000, '"end"]']],
    });
    const request = outcome(httpGet(FEED, KEY));
    await jest.advanceTimersByTimeAsync(15 * 19_000);
    const text = `[${pieces.map(([, piece]) => piece).join('')}"end"]`;
    expect(request).toEqual({ state: 'done', value: { status: 200, text } });
    expect(aborted).toEqual([]);
  });

  it('gives up an early request that stalls mid-body and cancels its body', async () => {
    browserFetch();
    const cancelled = jest.fn();
    const stalled = new ReadableStream<Uint8Array>({
      start: (controller) => controller.enqueue(new TextEncoder().encode('[')),
      cancel: cancelled,
    });
    slot[EARLY_FEED_GLOBAL] = {
      url: FEED,
      headers: KEY,
      // The body stream itself, not one a Response wraps around it.
      response: Promise.resolve({ status: 200, body: stalled } as Response),
    };
    const request = outcome(httpGet(FEED, KEY));
    await jest.advanceTimersByTimeAsync(SILENCE_LIMIT_MS);
    expect(request).toEqual({ state: 'failed', value: expect.any(SiteSilentError) });
    expect(cancelled).toHaveBeenCalledWith(request.value);
  });
});
