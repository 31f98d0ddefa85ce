// The feed request on Android goes through expo's own fetch (expo/src/winter/fetch/fetch.ts, the
// global fetch there), run here for real over a native side built from its Kotlin and OkHttp's
// cache and cookie rules: every load reaches the site, nothing of the answer is stored in the
// HTTP cache, and no cookie is sent or kept, whatever caching headers the site sends. A site that
// goes silent, before its answer or between body bytes, fails the request after 20 s and the OkHttp
// call is cancelled; a body that keeps coming, however slowly, is read whole and decoded strictly.
import { fetch as expoFetch } from 'expo/src/winter/fetch/fetch';

import { FakeOkHttpClient, type BodyPieces, type WireAnswer } from './fake_expo_fetch_module';
import { httpGet } from './http';
import { responseText } from './http_get';
import { SILENCE_LIMIT_MS, SiteSilentError } from './silence_watch';
import { clearRefusals, refusals } from '../../testing/expo_module_definition';
import { after, onFakeClock, outcome } from '../../testing/settling';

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
afterEach(() => {
  // expo's fetch drops the promises of some native calls (cancel, cancelStreaming): a call the
  // native side would have refused shows here even where nothing awaited it.
  expect(refusals()).toEqual([]);
  clearRefusals();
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

/** Pieces sent `everyMs` apart, the first one at once. */
async function* trickle(pieces: readonly (string | Uint8Array)[], everyMs: number): BodyPieces {
  for (let i = 0; i < pieces.length; i++) {
    if (i > 0) await after(everyMs);
    yield pieces[i]!;
  }
}

/** Pieces `everyMs` apart, then nothing more, ever. */
async function* stallAfter(pieces: readonly string[], everyMs = 0): BodyPieces {
  yield* trickle(pieces, everyMs);
  await new Promise<never>(() => undefined);
}

const answering = (body: WireAnswer['body']) => () => ({ status: 200, body });

describe('the Android feed request when the site goes silent or slow', () => {
  onFakeClock();

  it.each<[string, () => WireAnswer | Promise<WireAnswer>, number]>([
    ['accepts and never answers', () => new Promise<WireAnswer>(() => undefined), 0],
    ['sends the headers and then nothing', answering(stallAfter([])), 0],
    ['stops halfway through the body', answering(stallAfter(['[{"id":', '"1"'], 3_000)), 3_000],
  ])(
    'fails after 20 s of silence when the site %s, and cancels the call',
    async (_scenario, site, lastSignMs) => {
      mockClient = new FakeOkHttpClient(site);
      const request = outcome(httpGet(FEED, KEY));
      await jest.advanceTimersByTimeAsync(lastSignMs + SILENCE_LIMIT_MS - 1);
      expect(request.state).toBe('running');
      await jest.advanceTimersByTimeAsync(1);
      expect(request).toEqual({ state: 'failed', value: expect.any(SiteSilentError) });
      expect(mockClient.cancelled).toEqual(mockClient.wire);
      expect(mockClient.wire).toHaveLength(1);
    },
  );

  it('reads a large feed that trickles in for minutes, each piece well inside the limit', async () => {
    const feed = JSON.stringify(
      Array.from({ length: 400 }, (_, i) => ({ id: String(i), title: 'Рейс ✈ Шереметьево' })),
    );
    const bytes = new TextEncoder().encode(feed);
    // Pieces of 997 bytes cut through multi-byte characters; 15 s apart, some 6 minutes in all.
    const pieces = Array.from({ length: Math.ceil(bytes.length / 997) }, (_, i) =>
      bytes.subarray(i * 997, (i + 1) * 997),
    );
    expect(pieces.length * 15_000).toBeGreaterThan(10 * SILENCE_LIMIT_MS);
    mockClient = new FakeOkHttpClient(answering(trickle(pieces, 15_000)));
    const request = outcome(httpGet(FEED, KEY));
    await jest.advanceTimersByTimeAsync(pieces.length * 15_000);
    expect(request).toEqual({ state: 'done', value: { status: 200, text: feed } });
    expect(mockClient.cancelled).toEqual([]);
  });

  it.each<[string, (string | Uint8Array)[], string | RegExp]>([
    [
      'a character split between pieces',
      [new Uint8Array([0x5b, 0x22, 0xd0]), new Uint8Array([0xb0, 0x22, 0x5d])],
      '["а"]',
    ],
    [
      'a byte-order mark split between pieces',
      [new Uint8Array([0xef, 0xbb]), new Uint8Array([0xbf, 0x5b, 0x5d])],
      '[]',
    ],
    [
      'a malformed byte in the second piece',
      ['["ok', new Uint8Array([0x22, 0xff, 0x5d])],
      /not valid/,
    ],
    [
      'a sequence the last piece leaves unfinished',
      ['["ok"', new Uint8Array([0x5d, 0xe2, 0x9c])],
      /not valid/,
    ],
  ])('decodes strictly as the pieces come: %s', async (_what, pieces, expected) => {
    mockClient = new FakeOkHttpClient(answering(trickle(pieces, 1_000)));
    const request = outcome(httpGet(FEED, KEY));
    await jest.advanceTimersByTimeAsync(pieces.length * 1_000);
    if (typeof expected === 'string') {
      expect(request).toEqual({ state: 'done', value: { status: 200, text: expected } });
    } else {
      expect(request.state).toBe('failed');
      expect(String(request.value)).toMatch(expected);
    }
  });
});
