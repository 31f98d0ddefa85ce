// The demo site's compression: the encoding chosen from Accept-Encoding, build files compressed and
// cached for good when their names carry a hash, the feed compressed once per body, and audio ranges
// and raw test bodies sent exactly as they are.
import http from 'node:http';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { AUDIO_DIR } from './demo_feed.ts';
import { DEMO_API_KEY } from './demo_key.ts';
import { startDemoSite, type DemoSite } from './demo_site.ts';
import {
  encodedBody,
  IMMUTABLE_CACHE,
  isHashedName,
  negotiateEncoding,
} from './http_compression.ts';

/**
 * The body stays as the raw bytes received, still compressed if the server compressed it, so tests
 * can compare its length with Content-Length before decoding.
 */
type RawAnswer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/** A request with exactly these headers (fetch would add and undo encodings of its own). */
function get(site: DemoSite, urlPath: string, headers: Record<string, string>): Promise<RawAnswer> {
  return new Promise((resolve, reject) => {
    // `agent: false` gives each request its own one-off agent, so no connection is pooled between
    // tests. http.request neither adds an Accept-Encoding nor decompresses the answer.
    const req = http.request(`${site.url}${urlPath}`, { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Undoes whatever Content-Encoding the answer declares. A body whose header does not match its
 * bytes makes zlib throw, which fails the test; without the header the bytes are returned
 * untouched.
 */
function decoded(answer: RawAnswer): Buffer {
  switch (answer.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(answer.body);
    case 'gzip':
      return zlib.gunzipSync(answer.body);
    default:
      return answer.body;
  }
}

describe('negotiateEncoding', () => {
  // In 'br;q=0, gzip;q=0.5' Brotli is listed with 0 and so refused, leaving gzip at 0.5. '*'
  // stands in for encodings not listed, so alone it gives Brotli, while '*;q=0' rules out both and
  // the answer stays plain.
  it.each([
    [undefined, null],
    ['', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0, identity', null],
    ['deflate', null],
  ])('%p gives %p', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('isHashedName', () => {
  // A hash needs at least 16 hex digits between a dot or dash and the extension: the font's 16
  // just pass, the 4 in 'app-1234.js' do not.
  it.each([
    ['index-cdd1708d095359f6425973b0188fd477.js', true],
    ['JetBrainsMono_400Regular.latin.6643e48d13412b87.woff2', true],
    ['icon.dc676d4e8c7888264e03ef60b6c91552.png', true],
    ['index.html', false],
    ['favicon.ico', false],
    ['app-1234.js', false],
  ])('%s: %p', (name, hashed) => {
    expect(isHashedName(name)).toBe(hashed);
  });
});

describe('encodedBody', () => {
  it('encodes a body once per encoding, and leaves small ones alone', async () => {
    // 12 characters repeated 200 times make 2400 bytes, above the 1024-byte minimum, so
    // encodedBody returns a promise and not null.
    const body = Buffer.from('[{"id":"a"}]'.repeat(200));
    const first = encodedBody(body, 'br');
    // toBe compares the promises themselves: the cache is keyed by the Buffer object, so an equal
    // copy of the body would be encoded again.
    expect(encodedBody(body, 'br')).toBe(first);
    expect(zlib.brotliDecompressSync((await first)!).equals(body)).toBe(true);
    expect(encodedBody(body, 'gzip')).not.toBe(first);
    expect(encodedBody(Buffer.from('[]'), 'br')).toBeNull();
  });
});

describe('the demo site, compressed', () => {
  let site: DemoSite;
  let scratch: string;
  // 20 bytes repeated 400 times make 8000, enough to be compressed; a script under 1024 bytes
  // would be sent plain whatever the client accepts.
  const script = 'const digests = [];\n'.repeat(400);
  const SCRIPT = '/_expo/static/js/web/index-0123456789abcdef0123456789abcdef.js';

  beforeAll(async () => {
    scratch = mkdtempSync(path.join(os.tmpdir(), 'skyloom-compressed-'));
    mkdirSync(path.join(scratch, path.dirname(SCRIPT)), { recursive: true });
    writeFileSync(path.join(scratch, SCRIPT), script);
    writeFileSync(path.join(scratch, 'index.html'), `<!doctype html>${' '.repeat(2000)}`);
    // Port 0 lets the system pick a free port, so requests build their address from `site.url`.
    site = await startDemoSite({ port: 0, webRoot: scratch, controls: true });
  });

  afterAll(async () => {
    await site.close();
    rmSync(scratch, { recursive: true, force: true });
  });

  // One site serves all these tests, so a scenario left set would change the feed for the next
  // one.
  afterEach(() => site.resetScenario());

  it.each([
    ['br, gzip', 'br'],
    ['gzip', 'gzip'],
    ['identity', undefined],
  ])(
    'a hashed build file asked for with %p comes as %p, cached for good',
    async (accept, encoding) => {
      const answer = await get(site, SCRIPT, { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Content-Length must count the bytes actually sent, so it is compared with the body before
      // decoding.
      expect(answer.headers['content-length']).toBe(String(answer.body.length));
      expect(answer.headers['cache-control']).toBe(IMMUTABLE_CACHE);
      // Vary is expected on the identity answer too, so that a cache does not hand one client's
      // encoding to another.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(decoded(answer).toString()).toBe(script);
    },
  );

  it('the page itself is compressed too but asked for again each time', async () => {
    const answer = await get(site, '/', { 'Accept-Encoding': 'gzip' });
    expect(answer.headers).toMatchObject({
      'content-encoding': 'gzip',
      'cache-control': 'no-cache',
    });
  });

  it('a big feed comes compressed, the same bytes once decoded', async () => {
    site.setScenario({ largeBodyBytes: 200_000 });
    const key = { 'X-API-Key': DEMO_API_KEY };
    const plain = await get(site, '/api/digests.json', key);
    const compressed = await get(site, '/api/digests.json', { ...key, 'Accept-Encoding': 'br' });
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(compressed.headers['content-encoding']).toBe('br');
    expect(compressed.body.length).toBeLessThan(plain.body.length / 4);
    expect(decoded(compressed).equals(plain.body)).toBe(true);
  });

  it('a raw body a test wrote goes exactly as written', async () => {
    // At 2802 bytes the text is big enough to compress, so size cannot explain a plain answer.
    // Parsing and rewriting it would also show: 1e400 overflows to Infinity in JavaScript, and the
    // trailing comma is not valid JSON.
    const bodyText = `[${'{"id": 1e400},'.repeat(200)}]`;
    site.setScenario({ bodyText });
    const answer = await get(site, '/api/digests.json', {
      'X-API-Key': DEMO_API_KEY,
      'Accept-Encoding': 'gzip, br',
    });
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.body.toString()).toBe(bodyText);
  });

  it('audio keeps its ranges and is never compressed', async () => {
    const name = '2024-11-14.mp3';
    const bytes = readFileSync(path.join(AUDIO_DIR, name));
    for (const headers of [{ Range: 'bytes=100-1099' }, {}] as Record<string, string>[]) {
      const answer = await get(site, `/digests/${name}`, { ...headers, 'Accept-Encoding': 'br' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      // A Range end is inclusive but subarray's is exclusive: bytes=100-1099 is 1000 bytes,
      // subarray(100, 1100).
      const [start, end] = 'Range' in headers ? [100, 1100] : [0, bytes.length];
      expect(answer.status).toBe('Range' in headers ? 206 : 200);
      expect(answer.body.equals(bytes.subarray(start, end))).toBe(true);
    }
  });
});
