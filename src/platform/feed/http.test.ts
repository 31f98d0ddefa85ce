// The feed request on Android goes through expo's own fetch (expo/src/winter/fetch/fetch.ts, the
// global fetch there), run here for real over a native side built from its Kotlin and OkHttp's
// cache and cookie rules: every load reaches the site, nothing of the answer is stored in the
// HTTP cache, and no cookie is sent or kept, whatever caching headers the site sends.
import { fetch as expoFetch } from 'expo/src/winter/fetch/fetch';

import { FakeOkHttpClient, type WireAnswer } from './fake_expo_fetch_module';
import { httpGet } from './http';
import { responseText } from './http_get';

let mockClient: FakeOkHttpClient;

jest.mock('expo/src/winter/fetch/ExpoFetchModule', () => ({
  ExpoFetchModule: jest
    .requireActual<typeof import('./fake_expo_fetch_module')>('./fake_expo_fetch_module')
    .fakeExpoFetchModule(() => mockClient),
}));

const FEED = 'https://news.example/api/digests.json';
const KEY = { 'X-API-Key': 'a'.repeat(40) };
const BODY = '[]';
const DAY_AGO = 'Mon, 30 Nov 2026 12:00:00 GMT';
const NOW = 'Tue, 01 Dec 2026 12:00:00 GMT';

const realFetch = globalThis.fetch;
beforeAll(() => {
  globalThis.fetch = expoFetch as unknown as typeof fetch;
});
afterAll(() => {
  globalThis.fetch = realFetch;
});

function siteAnswering(headers: [string, string][]): (request: unknown) => WireAnswer {
  return () => ({
    status: 200,
    headers: [
      ['Content-Type', 'application/json'],
      ['Set-Cookie', 'visit=1; Max-Age=31536000'],
      ...headers,
    ],
    body: BODY,
  });
}

describe('the Android feed request through expo fetch and OkHttp', () => {
  it.each<[string, [string, string][]]>([
    ['a long max-age', [['Cache-Control', 'max-age=600']]],
    [
      'an Expires a day ahead',
      [
        ['Date', NOW],
        ['Expires', 'Wed, 02 Dec 2026 12:00:00 GMT'],
      ],
    ],
    [
      'a Last-Modified and no expiry',
      [
        ['Date', NOW],
        ['Last-Modified', DAY_AGO],
      ],
    ],
    ['no caching headers at all', []],
    ['no-cache, which OkHttp still stores', [['Cache-Control', 'no-cache']]],
  ])(
    'goes to the site on every load and keeps neither answer nor cookie, for %s',
    async (_scenario, headers) => {
      mockClient = new FakeOkHttpClient(siteAnswering(headers));
      for (let load = 0; load < 3; load++) {
        const response = await httpGet(FEED, KEY);
        expect(response.status).toBe(200);
        expect(responseText(response)).toBe(BODY);
        mockClient.now += 60_000;
      }
      expect(mockClient.wire).toHaveLength(3);
      for (const request of mockClient.wire) {
        expect(request.headers.filter(([name]) => name.toLowerCase() === 'cookie')).toEqual([]);
        expect(request.headers).toContainEqual(['X-API-Key', KEY['X-API-Key']]);
      }
      expect([...mockClient.diskCache.keys()]).toEqual([]);
      expect([...mockClient.cookieJar.keys()]).toEqual([]);
    },
  );

  it('hands the native side the key, a no-store Cache-Control and no credentials', async () => {
    mockClient = new FakeOkHttpClient(siteAnswering([]));
    await httpGet(FEED, KEY);
    expect(mockClient.started).toEqual([
      {
        url: FEED,
        init: {
          credentials: 'omit',
          headers: [
            ['X-API-Key', KEY['X-API-Key']],
            ['Cache-Control', 'no-store'],
          ],
          method: 'GET',
          redirect: 'follow',
        },
      },
    ]);
  });

  it('gives a failed answer as its status with no body, and stores nothing of it', async () => {
    mockClient = new FakeOkHttpClient(() => ({
      status: 404,
      headers: [['Cache-Control', 'max-age=600']],
      body: 'gone',
    }));
    expect(await httpGet(FEED, KEY)).toEqual({ status: 404, text: '' });
    expect(await httpGet(FEED, KEY)).toEqual({ status: 404, text: '' });
    expect(mockClient.wire).toHaveLength(2);
    expect(mockClient.diskCache.size).toBe(0);
  });
});
