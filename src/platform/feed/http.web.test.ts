// The feed request in the browser keeps fetch's no-store mode, sends no cookies, and sends no
// header beyond "X-API-Key", which is the only one a site's CORS preflight has to allow. The
// request index.html started early answers the first GET only, and only if it is the same
// request; any other call, and any call after the first, goes to the network.
import { EARLY_FEED_GLOBAL, type EarlyFeed } from './early_feed';
import { httpGet } from './http.web';
import { responseText } from './http_get';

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
