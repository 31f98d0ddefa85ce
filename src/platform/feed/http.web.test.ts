// The feed request in the browser keeps fetch's no-store mode, sends no cookies, and sends no
// header beyond "X-API-Key", which is the only one a site's CORS preflight has to allow.
import { httpGet } from './http.web';

const FEED = 'https://news.example/api/digests.json';
const KEY = { 'X-API-Key': 'a'.repeat(40) };
const BODY = '[]';
const realFetch = globalThis.fetch;

describe('the web feed request', () => {
  it('asks the browser for no cache and no cookies, and sends only the key as a header', async () => {
    const calls: [unknown, RequestInit | undefined][] = [];
    const browserFetch = jest.fn(async (input: unknown, init?: RequestInit) => {
      calls.push([input, init]);
      return new Response(BODY, { status: 200 });
    });
    globalThis.fetch = browserFetch as unknown as typeof fetch;
    try {
      const response = await httpGet(FEED, KEY);
      expect(new TextDecoder().decode(response.body)).toBe(BODY);
    } finally {
      globalThis.fetch = realFetch;
    }
    expect(calls).toEqual([
      [FEED, { method: 'GET', headers: KEY, cache: 'no-store', credentials: 'omit' }],
    ]);
  });
});
