/*
 * Exercises the demo site over real HTTP connections, comparing what it sends with the stored feed
 * and audio files byte by byte. Most tests share one site that has a small made-up web root and
 * the control endpoints, and a second site without either shows what is then absent. Scenarios are
 * set on the shared site and undone after each test; tests that leave requests hanging start a
 * site of their own, so that closing it can end the wait. Two request helpers divide the work:
 * `fetch` for ordinary clients, and a raw one where the path or the compressed body must arrive
 * untouched. The last group runs the command-line entry as a child process and watches its output
 * and exit code.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { gunzipSync } from 'node:zlib';

import { AUDIO_DIR, FEED_FILE } from './demo_feed.ts';
import type { DemoDigest } from './demo_feed.ts';
import { DEMO_API_KEY } from './demo_key.ts';
import { startDemoSite } from './demo_site.ts';
import type { DemoSite, Scenario } from './demo_site.ts';

const FEED = '/api/digests.json';
const KEY = { 'X-API-Key': DEMO_API_KEY };
/**
 * Kept as raw bytes so that the tests can tell the stored file from the same JSON written out
 * anew; `demo` is the parsed view of them.
 */
const feedBytes = readFileSync(FEED_FILE);
const demo = JSON.parse(feedBytes.toString('utf8')) as DemoDigest[];
/**
 * The audio file that most audio tests ask for. Its name needs no URL encoding, so it can be put
 * into an address as it is.
 */
const SHORT = '2024-11-07.mp3';
const shortBytes = readFileSync(path.join(AUDIO_DIR, SHORT));

type RawAnswer = { status: number; headers: IncomingHttpHeaders; body: Buffer };

/**
 * A request whose path goes out byte for byte as written (fetch would normalise `..` away), on a
 * connection of its own that closes after it.
 */
function rawGet(
  base: string,
  rawPath: string,
  headers: http.OutgoingHttpHeaders = {},
): Promise<RawAnswer> {
  // Only the host and port are taken from `base`; anything after them is ignored, and `rawPath`
  // has to bring its own leading slash.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const options = { host: hostname, port, path: rawPath, headers, agent: false };
    // The body is collected as it came over the wire. Unlike `fetch`, this does not undo gzip, so
    // a caller that asks for a compressed answer has to inflate it.
    const req = http.request(options, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end();
  });
}

/** What a body's reader gives until it has given at least `count` bytes. */
async function readAtLeast(
  reader: ReadableStreamDefaultReader<Uint8Array>,
  count: number,
): Promise<Buffer> {
  // Takes whole chunks and so may return more than `count`: chunks of 3000 and 2000 satisfy 5000
  // exactly, 3000 and 2500 give 5500. A caller comparing with exactly `count` bytes therefore also
  // checks that these reads brought nothing extra. If the stream ends too soon, `value` is
  // undefined and the access to its length throws, failing the test.
  const received: Uint8Array[] = [];
  for (let total = 0; total < count;) {
    const { value } = await reader.read();
    received.push(value!);
    total += value!.length;
  }
  return Buffer.concat(received);
}

/**
 * Reads to the end of the body, so it rejects when the connection breaks before the declared
 * length has arrived.
 */
async function bytesOf(response: Response): Promise<Buffer> {
  return Buffer.from(await response.arrayBuffer());
}

/** Frame count, sample rates, bitrates and channel modes of an MP3, walking it frame by frame. */
function mp3Frames(bytes: Buffer) {
  // Kilobits per second, indexed by the four bitrate bits of the header. Index 0 yields 0 and
  // index 15 yields undefined, and the `!bitrate` test below turns down both.
  const bitrates = {
    mpeg1: [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320],
    mpeg2: [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160],
  };
  // Keyed by the two version bits of the frame header: 3 is MPEG-1, 2 is MPEG-2, 0 is MPEG-2.5.
  // The value 1 is reserved and has no entry, and a rate index of 3 is past the end of each list,
  // so either gives undefined.
  const rates: Record<number, number[]> = {
    3: [44100, 48000, 32000],
    2: [22050, 24000, 16000],
    0: [11025, 12000, 8000],
  };
  let offset = 0;
  // An ID3v2 tag may precede the sound. Its length is stored in four bytes of seven useful bits
  // each and leaves out the ten-byte tag header: bytes 0, 0, 2, 1 mean 2 × 128 + 1 = 257, so the
  // frames begin at offset 267.
  if (bytes.subarray(0, 3).toString('latin1') === 'ID3') {
    const size = [6, 7, 8, 9].reduce((sum, i) => (sum << 7) | ((bytes[i] ?? 0) & 0x7f), 0);
    offset = 10 + size;
  }
  let frames = 0;
  let seconds = 0;
  const sampleRates = new Set<number>();
  const kbps = new Set<number>();
  const modes = new Set<number>();
  // Each pass reads one frame header and jumps ahead by the frame's computed length. Nothing
  // searches for the next frame, so one wrong length would land the walk on bytes that are no
  // header.
  while (offset + 4 <= bytes.length) {
    const header = bytes.readUInt32BE(offset);
    // The eleven top bits of a frame header are all ones. The first place without them ends the
    // walk, and what is left is handed back as the tail, for example an ID3v1 tag.
    if (header >>> 21 !== 0x7ff) break;
    const version = (header >>> 19) & 3;
    expect((header >>> 17) & 3).toBe(1); // Layer III
    const rate = rates[version]?.[(header >>> 10) & 3];
    const bitrate = (version === 3 ? bitrates.mpeg1 : bitrates.mpeg2)[(header >>> 12) & 15];
    if (rate === undefined || !bitrate) throw new Error(`bad frame header at ${offset}`);
    // A Layer III frame holds 1152 samples in MPEG-1 and half of that in the two lower versions,
    // which is why one formula serves for both the length and the playing time.
    const samples = version === 3 ? 1152 : 576;
    // The last term is the padding bit. At 48 kbit/s and 24000 Hz a frame is 72 × 48000 / 24000 =
    // 144 bytes; at 22050 Hz the division gives 156.7, cut to 156, and padded frames have 157.
    const length = Math.floor(((samples / 8) * bitrate * 1000) / rate) + ((header >>> 9) & 1);
    const frame = bytes.subarray(offset, offset + length).toString('latin1');
    // The encoder's Info/Xing frame describes the stream and holds no sound.
    const isInfo = frames === 0 && seconds === 0 && /Info|Xing/.test(frame);
    // A descriptive first frame is left out of the counts and the time, but the offset still has
    // to move past it.
    if (!isInfo) {
      frames += 1;
      seconds += samples / rate;
      sampleRates.add(rate);
      kbps.add(bitrate);
      modes.add((header >>> 6) & 3);
    }
    offset += length;
  }
  // Zero when the file ends exactly on a frame boundary. If the last frame is cut short, the
  // offset has gone past the end and `rest` is negative with an empty tail, which the caller's
  // check then refuses.
  const rest = bytes.length - offset;
  return { frames, seconds, sampleRates, kbps, modes, rest, tail: bytes.subarray(offset) };
}

/**
 * `site` has the web root and the controls, `bare` has neither. Both are started once for the
 * file, so a test must not close them or leave a setting behind.
 */
let site: DemoSite;
let bare: DemoSite;
let scratch: string;
/**
 * Written beside the web root, not in it. Finding this text in an answer would prove that a path
 * had climbed out of the served folder.
 */
const SECRET = 'secret outside the web root';

beforeAll(async () => {
  scratch = mkdtempSync(path.join(os.tmpdir(), 'skyloom-demo-'));
  const web = path.join(scratch, 'web');
  mkdirSync(path.join(web, 'fonts'), { recursive: true });
  mkdirSync(path.join(web, 'docs'), { recursive: true });
  writeFileSync(path.join(web, 'index.html'), '<!doctype html><title>Skyloom</title>');
  writeFileSync(path.join(web, 'app.js'), 'console.log(1);');
  writeFileSync(path.join(web, 'app.js.map'), '{"version":3}');
  writeFileSync(path.join(web, 'styles.css'), 'body{}');
  writeFileSync(path.join(web, 'canvaskit.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
  writeFileSync(path.join(web, 'fonts', 'Mono.ttf'), 'ttf');
  writeFileSync(path.join(web, 'fonts', 'Mono.woff2'), 'woff2');
  writeFileSync(path.join(web, 'favicon.ico'), 'ico');
  writeFileSync(path.join(web, 'docs', 'index.html'), '<p>docs</p>');
  writeFileSync(path.join(scratch, 'secret.txt'), SECRET);
  // Port 0 lets the system choose a free port, so the tests do not collide with a demo site
  // already running or with each other; the address is read from `site.url`.
  site = await startDemoSite({ port: 0, webRoot: web, controls: true });
  bare = await startDemoSite({ port: 0 });
});

afterAll(async () => {
  // The sites are closed before the folder one of them serves is deleted.
  await Promise.all([site.close(), bare.close()]);
  rmSync(scratch, { recursive: true, force: true });
});

// Runs after failed tests too, so a scenario that broke one test cannot spill into the next.
// `bare` needs no such step, as no test sets a scenario on it.
afterEach(() => {
  site.resetScenario();
  site.clearRequests();
});

describe('demo content', () => {
  it('holds seven digests in the shape the app reads, with one single-news digest', () => {
    expect(demo).toHaveLength(7);
    for (const digest of demo) {
      // Comparing the complete sorted key lists catches an extra field as well as a missing one.
      expect(Object.keys(digest).sort()).toEqual(
        ['code', 'date', 'duration', 'filename', 'id', 'news', 'title'].sort(),
      );
      expect(digest.code).toMatch(/^AVN-\d{4}$/);
      expect(digest.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
      expect(digest.title).toMatch(/[а-яё]/i);
      expect(digest.news.length).toBeGreaterThanOrEqual(1);
      expect(digest.news.length).toBeLessThanOrEqual(6);
      for (const item of digest.news) {
        expect(Object.keys(item).sort()).toEqual(['source', 'source_url', 'title']);
        expect(new URL(item.source_url).protocol).toBe('https:');
      }
    }
    // A set drops repeats, so seven entries in it mean that no two digests share an id.
    expect(new Set(demo.map((d) => d.id)).size).toBe(7);
    expect(demo.filter((d) => d.news.length === 1)).toHaveLength(1);
    // One file name that only an encoded address reaches.
    expect(demo.filter((d) => /^[а-яё]+ #\d+\.mp3$/.test(d.filename))).toHaveLength(1);
  });

  it('has durations that are the real audio lengths rounded down, in the agreed ranges', () => {
    const lengths = demo.map((digest) => {
      const info = mp3Frames(readFileSync(path.join(AUDIO_DIR, digest.filename)));
      // Mono, one low sample rate, constant bitrate, nothing after the last frame but an ID3v1 tag.
      expect([...info.modes]).toEqual([3]);
      // The sets gather values over all frames of the file. One entry in the rate set and one in
      // the bitrate set mean that nothing changes partway through.
      expect([...info.sampleRates].every((rate) => rate === 22050 || rate === 24000)).toBe(true);
      expect(info.sampleRates.size).toBe(1);
      expect(info.kbps.size).toBe(1);
      expect(info.rest === 0 || info.tail.subarray(0, 3).toString('latin1') === 'TAG').toBe(true);
      // The frames also hold the encoder's delay and padding, under 0.15 s in all.
      expect(Number.isInteger(digest.duration)).toBe(true);
      // Both checks must give the same whole second. For a duration of 20 the frames must add up
      // to at least 20.15 s and less than 21 s, so the number holds whether or not the encoder's
      // padding is counted.
      expect(Math.floor(info.seconds)).toBe(digest.duration);
      expect(Math.floor(info.seconds - 0.15)).toBe(digest.duration);
      return digest.duration;
    });
    // Sorted with a numeric comparison, as the default would order the numbers as text and put 300
    // before 4. The fixed indexes rely on there being seven digests: one short, five middling, one
    // long.
    const sorted = [...lengths].sort((a, b) => a - b);
    expect(sorted[0]).toBeGreaterThanOrEqual(3);
    expect(sorted[0]).toBeLessThanOrEqual(5);
    expect(sorted[6]).toBeGreaterThanOrEqual(280);
    expect(sorted[6]).toBeLessThanOrEqual(320);
    for (const middle of sorted.slice(1, 6)) {
      expect(middle).toBeGreaterThanOrEqual(15);
      expect(middle).toBeLessThanOrEqual(40);
    }
  });

  it('keeps the audio folder to the feed files and within 2 MiB', () => {
    const files = readdirSync(AUDIO_DIR).sort();
    // Works in both directions: an audio file no digest names fails, and so does a digest without
    // its file. Two digests sharing a file would fail too, since the name would appear twice on
    // one side.
    expect(files).toEqual(demo.map((d) => d.filename).sort());
    const total = files.reduce((sum, f) => sum + readFileSync(path.join(AUDIO_DIR, f)).length, 0);
    expect(total).toBeLessThanOrEqual(2 * 1024 * 1024);
  });
});

describe('feed', () => {
  // The first two cases lack the right key, the third has it with one character more, so a match
  // on the beginning is not enough, and the fourth sends the right value where it does not count.
  it.each([
    ['no key', {}],
    ['a wrong key', { 'X-API-Key': 'f'.repeat(40) }],
    ['the key with a trailing space', { 'X-API-Key': `${DEMO_API_KEY}x` }],
    ['the key in another header', { Authorization: DEMO_API_KEY }],
  ])('answers 401 with a JSON error for %s', async (_name, headers) => {
    const response = await fetch(site.url + FEED, { headers });
    expect(response.status).toBe(401);
    // A browser hides the status of a cross-origin answer that lacks this header, so the refusal
    // needs it as much as the feed does.
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(await response.json()).toEqual({ error: expect.any(String) });
  });

  it('serves the stored feed bytes as UTF-8 JSON to the right key', async () => {
    const response = await fetch(site.url + FEED, { headers: KEY });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = await bytesOf(response);
    // Equality of bytes, not of parsed values: spacing, key order and the final newline must come
    // through as stored.
    expect(body.equals(feedBytes)).toBe(true);
    const digests = JSON.parse(body.toString('utf8')) as DemoDigest[];
    expect(digests.map((d) => d.id)).toEqual(demo.map((d) => d.id));
    expect(digests.every((d) => Number.isInteger(d.duration) && d.duration > 0)).toBe(true);
  });

  it('honours a key of its own', async () => {
    const own = await startDemoSite({ apiKey: 'k'.repeat(40) });
    try {
      // A key passed to the site replaces the demo key and does not add to it: the demo key now
      // gets 401, the custom one 200.
      const statuses = await Promise.all(
        [DEMO_API_KEY, 'k'.repeat(40)].map(
          async (key) => (await fetch(own.url + FEED, { headers: { 'X-API-Key': key } })).status,
        ),
      );
      expect(statuses).toEqual([401, 200]);
    } finally {
      await own.close();
    }
  });

  it('answers a CORS preflight so a web app on another origin may send the key', async () => {
    // A preflight is sent by the browser itself and carries no key, so it has to succeed without
    // one. The custom X-API-Key header is what makes the browser ask first.
    const response = await fetch(site.url + FEED, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://localhost:19006',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'x-api-key',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/\bX-API-Key\b/i);
    expect(response.headers.get('access-control-allow-methods')).toBe('GET, HEAD, OPTIONS');
  });
});

describe('audio', () => {
  it('serves a whole file without a key', async () => {
    const response = await fetch(`${site.url}/digests/${SHORT}`);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect(response.headers.get('accept-ranges')).toBe('bytes');
    expect(response.headers.get('access-control-allow-origin')).toBe('*');
    expect(response.headers.get('content-length')).toBe(String(shortBytes.length));
    expect((await bytesOf(response)).equals(shortBytes)).toBe(true);
  });

  it('serves a file whose name has a space, Cyrillic letters and "#" by its encoded path only', async () => {
    // The space travels as %20 and "#" as %23. The address is written out by hand and sent raw, so
    // the test does not depend on how a client would encode the name.
    const name = 'выпуск #7.mp3';
    const bytes = readFileSync(path.join(AUDIO_DIR, name));
    const encoded = await rawGet(
      site.url,
      '/digests/%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA%20%237.mp3',
    );
    expect(encoded.status).toBe(200);
    expect(encoded.body.equals(bytes)).toBe(true);
    // What a client that takes "#" for a fragment asks for: the name cut before it.
    const cut = await rawGet(site.url, '/digests/%D0%B2%D1%8B%D0%BF%D1%83%D1%81%D0%BA%20');
    expect(cut.status).toBe(404);
  });

  // The table below is built while the tests are being collected, before `beforeAll` runs, so the
  // size must come from the file read at the top of the module.
  const size = shortBytes.length;
  // Both ends of a range are inclusive. `-300` means the last 300 bytes, an end past the file is
  // cut to its last byte, and a suffix longer than the file yields all of it, still as a 206.
  it.each([
    ['bytes=0-99', 0, 99],
    ['bytes=1000-', 1000, size - 1],
    ['bytes=-300', size - 300, size - 1],
    [`bytes=${size - 10}-${size + 5000}`, size - 10, size - 1],
    [`bytes=${size - 1}-${size - 1}`, size - 1, size - 1],
    [`bytes=-${size + 10}`, 0, size - 1],
  ])('answers Range %s with 206 and exactly those bytes', async (range, start, end) => {
    const response = await fetch(`${site.url}/digests/${SHORT}`, { headers: { Range: range } });
    expect(response.status).toBe(206);
    expect(response.headers.get('content-range')).toBe(`bytes ${start}-${end}/${size}`);
    // For 0 to 99 the length is 99 - 0 + 1 = 100. `subarray` leaves out its end index, hence the
    // `end + 1` in the comparison that follows.
    expect(response.headers.get('content-length')).toBe(String(end - start + 1));
    expect((await bytesOf(response)).equals(shortBytes.subarray(start, end + 1))).toBe(true);
  });

  // In order: an end before its start, two ranges at once, a unit other than bytes, and no numbers
  // at all. None is an error; the answer is the plain 200 with no Content-Range.
  it.each(['bytes=9-3', 'bytes=0-1,5-9', 'items=0-9', 'bytes=-'])(
    'ignores Range %s it does not handle and sends the whole file',
    async (range) => {
      const response = await fetch(`${site.url}/digests/${SHORT}`, { headers: { Range: range } });
      expect(response.status).toBe(200);
      expect(response.headers.get('content-range')).toBeNull();
      expect((await bytesOf(response)).equals(shortBytes)).toBe(true);
    },
  );

  // These are well formed but select nothing. A file of `size` bytes ends at `size - 1`, so a
  // start at `size` is already one too far, and `-0` asks for the last zero bytes. The 416 tells
  // the client the real size after the asterisk.
  it.each([`bytes=${size}-`, `bytes=${size + 100}-${size + 200}`, 'bytes=-0'])(
    'answers unsatisfiable Range %s with 416',
    async (range) => {
      const response = await fetch(`${site.url}/digests/${SHORT}`, { headers: { Range: range } });
      expect(response.status).toBe(416);
      expect(response.headers.get('content-range')).toBe(`bytes */${size}`);
    },
  );

  it('answers HEAD with the headers of GET and no body', async () => {
    const response = await fetch(`${site.url}/digests/${SHORT}`, { method: 'HEAD' });
    expect(response.status).toBe(200);
    expect(response.headers.get('content-length')).toBe(String(size));
    expect(response.headers.get('content-type')).toBe('audio/mpeg');
    expect((await bytesOf(response)).length).toBe(0);
  });

  // Variations on leaving the audio folder or confusing the name: plain and encoded dots, encoded
  // slashes and backslashes, an absolute path, a zero byte, a broken percent escape, and the bare
  // folder. They go through `rawGet`, because `fetch` would tidy up some of the paths before
  // sending them.
  it.each([
    '/digests/nope.mp3',
    '/digests/..%2Fdemo_key.ts',
    '/digests/../package.json',
    '/digests/..%2F..%2Fpackage.json',
    '/digests/%2e%2e%2fdemo_key.ts',
    '/digests/%2E%2E/demo_key.ts',
    '/digests/..%5Cdemo_key.ts',
    '/digests/%2Fetc%2Fpasswd',
    '/digests/audio%2F2024-11-07.mp3',
    '/digests/../audio/2024-11-07.mp3',
    '/digests/2024-11-07.mp3%00',
    '/digests/%E0%A4%A.mp3',
    '/digests/',
  ])('never serves a file for %s', async (rawPath) => {
    const answer = await rawGet(site.url, rawPath);
    expect(answer.status).toBe(404);
    // One of the targets is the file that holds the key, so its text must not turn up in the body.
    // The limit of 100 bytes makes sure the answer is a short message and not the content of some
    // other file.
    expect(answer.body.toString('latin1')).not.toContain(DEMO_API_KEY);
    expect(answer.body.length).toBeLessThan(100);
  });
});

describe('web build', () => {
  // Reads when called, not when defined: `scratch` is set in `beforeAll`, after the table has been
  // built, so the table can hold file names but not contents.
  const web = (name: string) => readFileSync(path.join(scratch, 'web', name));
  // `/player/417` matches no file and gets the start page, as an address handled inside the web
  // app must when it is reloaded. `/docs/` gets the index page of its own folder instead.
  it.each([
    ['/', 'text/html; charset=utf-8', 'index.html'],
    ['/index.html', 'text/html; charset=utf-8', 'index.html'],
    ['/player/417', 'text/html; charset=utf-8', 'index.html'],
    ['/docs/', 'text/html; charset=utf-8', 'docs/index.html'],
    ['/app.js', 'text/javascript; charset=utf-8', 'app.js'],
    ['/app.js.map', 'application/json; charset=utf-8', 'app.js.map'],
    ['/styles.css', 'text/css; charset=utf-8', 'styles.css'],
    ['/canvaskit.wasm', 'application/wasm', 'canvaskit.wasm'],
    ['/fonts/Mono.ttf', 'font/ttf', 'fonts/Mono.ttf'],
    ['/fonts/Mono.woff2', 'font/woff2', 'fonts/Mono.woff2'],
    ['/favicon.ico', 'image/x-icon', 'favicon.ico'],
  ])('serves %s as %s', async (urlPath, type, file) => {
    const response = await fetch(site.url + urlPath);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe(type);
    expect((await bytesOf(response)).equals(web(file))).toBe(true);
    // Pages carry `no-cache`, so a browser checks for a new build each time; the other files come
    // without any caching header.
    const cache = response.headers.get('cache-control');
    if (file.endsWith('.html')) expect(cache).toBe('no-cache');
    else expect(cache).toBeNull();
  });

  // `/missing.js` shows that the fallback to the start page does not cover a missing script, which
  // would otherwise arrive as HTML with a 200. The path ending in `secret` has no extension, and
  // it too must get 404 and not the start page.
  it.each([
    '/missing.js',
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/..%2Fsecret.txt',
    '/fonts/..%2F..%2Fsecret.txt',
    '/fonts/%2E%2E/%2E%2E/secret',
    '/..%5Csecret.txt',
  ])('answers 404 and nothing from outside for %s', async (rawPath) => {
    const answer = await rawGet(site.url, rawPath);
    expect(answer.status).toBe(404);
    expect(answer.body.toString('utf8')).not.toContain(SECRET);
  });

  it('refuses to start on a web root that is not a folder', async () => {
    // The path exists but is a file. The promise rejects at the start, so a mistyped folder is
    // noticed at once and not as a row of 404 answers.
    await expect(startDemoSite({ webRoot: path.join(scratch, 'secret.txt') })).rejects.toThrow(
      /not a folder/,
    );
  });
});

type Check = (s: DemoSite) => Promise<void>;
/**
 * Headers in `init` are spread over the key, so a test can add to it or replace it. They must be a
 * plain object: spreading a `Headers` instance would contribute nothing.
 */
const feed = (s: DemoSite, init: RequestInit = {}) =>
  fetch(s.url + FEED, { ...init, headers: { ...KEY, ...init.headers } });
const audio = (s: DemoSite, name: string) => fetch(`${s.url}/digests/${name}`);

describe('scenarios', () => {
  // A byte order mark, then "[", two bytes that cannot occur in UTF-8, and "]". Passing through a
  // string at any point would change them, which is why this scenario takes base64.
  const BOM_AND_BAD_UTF8 = Buffer.from([0xef, 0xbb, 0xbf, 0x5b, 0xff, 0xfe, 0x5d]);
  // Each row has a title, the scenario to set and the check to run against the site while it is
  // active. The loop after the table does the setting and resetting.
  const table: [string, Scenario, Check][] = [
    [
      'status 503',
      { status: 503 },
      async (s) => {
        const response = await feed(s);
        expect(response.status).toBe(503);
        expect(await response.json()).toEqual({ error: expect.any(String) });
      },
    ],
    [
      'status 204',
      { status: 204 },
      async (s) => {
        const response = await feed(s);
        expect(response.status).toBe(204);
        expect((await bytesOf(response)).length).toBe(0);
      },
    ],
    [
      'order reverse',
      { order: 'reverse' },
      async (s) => {
        const digests = (await (await feed(s)).json()) as DemoDigest[];
        expect(digests).toEqual([...demo].reverse());
      },
    ],
    [
      'feed of its own',
      { feed: { digests: [1, 'два'] } },
      async (s) => {
        expect(await (await feed(s)).json()).toEqual({ digests: [1, 'два'] });
      },
    ],
    [
      'bodyText',
      { bodyText: '[{"id": 1e400}' },
      async (s) => {
        // The text is not valid JSON, as its bracket is never closed, so the check compares plain
        // text. The site must send it without trying to parse it.
        expect(await (await feed(s)).text()).toBe('[{"id": 1e400}');
      },
    ],
    [
      'bodyBase64 with a BOM and invalid UTF-8',
      { bodyBase64: BOM_AND_BAD_UTF8.toString('base64') },
      async (s) => {
        const response = await feed(s);
        expect(response.headers.get('content-length')).toBe(String(BOM_AND_BAD_UTF8.length));
        expect((await bytesOf(response)).equals(BOM_AND_BAD_UTF8)).toBe(true);
      },
    ],
    [
      'contentType',
      { contentType: 'application/json; charset=iso-8859-1' },
      async (s) => {
        const response = await feed(s);
        expect(response.headers.get('content-type')).toBe('application/json; charset=iso-8859-1');
        expect((await bytesOf(response)).equals(feedBytes)).toBe(true);
      },
    ],
    [
      'times 1',
      { status: 500, times: 1 },
      async (s) => {
        const statuses = [];
        // One after another on purpose: the scenario counts requests, so with parallel ones it
        // would be unclear which of them got the 500.
        for (let i = 0; i < 3; i++) statuses.push((await feed(s)).status);
        expect(statuses).toEqual([500, 200, 200]);
      },
    ],
    [
      'times 2 with a redirect',
      { redirect: true, times: 2, order: 'reverse' },
      async (s) => {
        // The redirect and its follow-up use up both; the third request is ordinary again.
        const first = await feed(s);
        expect(first.url).toBe(`${s.url}${FEED}?redirected=1`);
        expect(((await first.json()) as DemoDigest[])[0]?.id).toBe(demo[demo.length - 1]?.id);
        // With `manual` a redirect still in force would show up as a 301; if it were followed, the
        // final 200 would hide it.
        const third = await feed(s, { redirect: 'manual' });
        expect(third.status).toBe(200);
        expect((await bytesOf(third)).equals(feedBytes)).toBe(true);
      },
    ],
    [
      'redirect',
      { redirect: true },
      async (s) => {
        const manual = await feed(s, { redirect: 'manual' });
        expect(manual.status).toBe(301);
        expect(manual.headers.get('location')).toBe(`${FEED}?redirected=1`);
        const followed = await feed(s);
        expect(followed.status).toBe(200);
        expect(followed.url).toBe(`${s.url}${FEED}?redirected=1`);
        expect((await bytesOf(followed)).equals(feedBytes)).toBe(true);
        // The key travels with the redirect, as it does on a real same-origin redirect.
        const log = s.requests().filter((r) => r.path.startsWith('/api/'));
        // Three entries for two calls: the manual one stopped at the redirect, while the followed
        // one made a second request to the new address.
        expect(log.map((r) => [r.path, r.headers['x-api-key']])).toEqual([
          [FEED, DEMO_API_KEY],
          [FEED, DEMO_API_KEY],
          [`${FEED}?redirected=1`, DEMO_API_KEY],
        ]);
      },
    ],
    [
      'missingAudio',
      { missingAudio: [SHORT] },
      async (s) => {
        // Only the named file disappears; another audio file and the feed that lists both are
        // unaffected.
        const [missing, other] = await Promise.all([audio(s, SHORT), audio(s, demo[0]!.filename)]);
        expect([missing.status, other.status]).toEqual([404, 200]);
        expect((await feed(s)).status).toBe(200);
      },
    ],
    [
      'largeBodyBytes',
      { largeBodyBytes: 20_000_000 },
      async (s) => {
        // On a connection of its own. Through fetch's pool, the connection would go back idle only
        // once the client had inflated all 20 MB, while the site's keep-alive time (5 s, then
        // Node's 1 s of grace) runs from its last write, seconds earlier on a busy machine: the
        // next request could then go out on a connection the site was closing ("other side
        // closed"). Browsers and OkHttp send such a request again; Node's fetch does not.
        const answer = await rawGet(s.url, FEED, { ...KEY, 'Accept-Encoding': 'gzip' });
        expect(answer.status).toBe(200);
        expect(answer.headers['content-encoding']).toBe('gzip');
        const body = gunzipSync(answer.body);
        // The feed is made of whole digests, so it cannot hit the requested size exactly; it may
        // go over by less than 10,000 bytes.
        expect(body.length).toBeGreaterThanOrEqual(20_000_000);
        expect(body.length).toBeLessThan(20_010_000);
        const digests = JSON.parse(body.toString('utf8')) as DemoDigest[];
        // Repeated ids would make the large feed unlike a real one, where each digest is its own,
        // so the copies must all differ while pointing at audio that exists.
        expect(new Set(digests.map((d) => d.id)).size).toBe(digests.length);
        const files = new Set(demo.map((d) => d.filename));
        expect(digests.every((d) => files.has(d.filename))).toBe(true);
      },
    ],
    [
      'fault refuse',
      { fault: 'refuse' },
      async (s) => {
        // The client sees a failed connection, yet the request is in the log, and just once: it
        // did reach the site and `fetch` did not send it again.
        await expect(feed(s)).rejects.toThrow();
        expect(s.requests().map((r) => r.path)).toEqual([FEED]);
      },
    ],
    [
      'fault short-body',
      { fault: 'short-body' },
      async (s) => {
        const response = await feed(s);
        expect(response.status).toBe(200);
        // Here the declared length is greater than the feed, so even a complete feed leaves the
        // client waiting for more, and reading the body fails when the connection ends.
        expect(Number(response.headers.get('content-length'))).toBeGreaterThan(feedBytes.length);
        await expect(response.arrayBuffer()).rejects.toThrow();
      },
    ],
    [
      'fault reset-mid-body',
      { fault: 'reset-mid-body' },
      async (s) => {
        const response = await feed(s);
        expect(response.status).toBe(200);
        // The declared length is right this time, and it is the broken connection that makes the
        // body fail. Status and headers still arrive, so the error shows up only on reading.
        expect(response.headers.get('content-length')).toBe(String(feedBytes.length));
        await expect(response.arrayBuffer()).rejects.toThrow();
      },
    ],
  ];

  it.each(table)('%s', async (_name, scenario, check) => {
    site.setScenario(scenario);
    await check(site);
    // A broken answer never takes the site down: the next ordinary request still works. It goes
    // on a new connection: one fetch kept from before a check that held the event loop for
    // seconds may be one the site's keep-alive time has just closed.
    site.resetScenario();
    expect((await rawGet(site.url, FEED, KEY)).body.equals(feedBytes)).toBe(true);
  });

  // Each row names the delayed kind of request and the other kind, which must not be held up. The
  // 60 s are meant never to run out within a test; closing the site is what ends the wait.
  it.each([
    ['feed', { delayMs: 60_000 }, (s: DemoSite) => feed(s), (s: DemoSite) => audio(s, SHORT)],
    ['audio', { audioDelayMs: 60_000 }, (s: DemoSite) => audio(s, SHORT), (s: DemoSite) => feed(s)],
  ])(
    'stalls %s requests while others are answered, until the site closes',
    async (_name, scenario, stalled, other) => {
      const own = await startDemoSite({});
      own.setScenario(scenario);
      let settled = false;
      // `finally` passes the rejection on, so `waiting` can still be checked at the end, while
      // `settled` allows a look at its state in between without awaiting it.
      const waiting = stalled(own).finally(() => {
        settled = true;
      });
      // Once the stalled request has arrived, an unaffected one must get through meanwhile.
      while (own.requests().length === 0) await new Promise((resolve) => setImmediate(resolve));
      expect((await other(own)).status).toBe(200);
      expect(settled).toBe(false);
      // Closing has to cut the connection still being held; if it waited for that answer, this
      // line would take the whole minute.
      await own.close();
      await expect(waiting).rejects.toThrow();
    },
  );

  // A row gives the request, the complete bytes, how many come first, and two scenarios with the
  // same split. The long wait shows that the rest is held back, the short one that it does arrive
  // in the end.
  it.each<[string, (s: DemoSite) => Promise<Response>, Buffer, number, Scenario, Scenario]>([
    [
      'an audio stall sends the bytes before its offset',
      (s) => audio(s, SHORT),
      shortBytes,
      5000,
      { audioStallAtByte: 5000, audioStallMs: 60_000 },
      { audioStallAtByte: 5000, audioStallMs: 20 },
    ],
    [
      'a trickled feed sends its first piece uncompressed',
      (s) => feed(s, { headers: { 'Accept-Encoding': 'br, gzip' } }),
      feedBytes,
      1000,
      { trickleBytes: 1000, trickleMs: 60_000 },
      { trickleBytes: 1000, trickleMs: 1 },
    ],
  ])(
    '%s, holds the rest until its wait is over, then sends it',
    async (_what, request, bytes, first, held, quick) => {
      const own = await startDemoSite({});
      own.setScenario(held);
      const response = await request(own);
      // The declared length is that of the uncompressed bytes. In the trickle case the request
      // offers br and gzip, so this also shows that the site used neither.
      expect([response.status, response.headers.get('content-length')]).toEqual([
        200,
        String(bytes.length),
      ]);
      const reader = response.body!.getReader();
      // Held back: nothing more comes until the site goes away.
      expect(await readAtLeast(reader, first)).toEqual(bytes.subarray(0, first));
      // The read is started before the site closes, so it is pending at that moment and its
      // rejection shows that nothing further had been sent.
      const more = reader.read();
      await own.close();
      await expect(more).rejects.toThrow();

      const fast = await startDemoSite({});
      fast.setScenario(quick);
      expect((await bytesOf(await request(fast))).equals(bytes)).toBe(true);
      await fast.close();
    },
  );

  // A status of null means no answer is expected at all. The promise from `feed` then rejects on
  // leaving, and the check of status and length below is never reached.
  it.each<[string, Scenario, number | null]>([
    ['takes a feed request and never answers', { fault: 'no-answer' }, null],
    ['sends the headers and then nothing', { fault: 'stall-after-headers' }, 200],
  ])(
    '%s, until the client leaves, and answers others meanwhile',
    async (_name, scenario, status) => {
      const own = await startDemoSite({});
      try {
        own.setScenario(scenario);
        const leave = new AbortController();
        const answer = feed(own, { signal: leave.signal });
        const body = answer.then(async (response) => {
          expect([response.status, response.headers.get('content-length')]).toEqual([
            status,
            String(feedBytes.length),
          ]);
          return bytesOf(response);
        });
        // Marks a rejection as handled, because `body` may fail before the `expect` further down
        // is attached and would then be reported as unhandled. `body` itself still rejects, so
        // that check is not weakened.
        body.catch(() => undefined);
        while (own.requests().length === 0) await new Promise((resolve) => setImmediate(resolve));
        // When headers are due they must have arrived before the client leaves; otherwise the
        // abort would hit the wait for headers and not the stalled body.
        if (status !== null) await answer;
        expect((await audio(own, SHORT)).status).toBe(200);
        leave.abort();
        await expect(body).rejects.toThrow();
        own.resetScenario();
        // The abandoned request has left nothing behind that blocks the site: once the scenario is
        // reset, the feed comes through whole.
        expect((await bytesOf(await feed(own))).equals(feedBytes)).toBe(true);
      } finally {
        await own.close();
      }
    },
  );

  it('rejects a scenario that makes no sense when set from code', () => {
    // The cast gets past the compiler, as a caller without types would. The error is thrown
    // directly, not through a promise, hence the wrapping function.
    expect(() => site.setScenario({ fault: 'melt' } as unknown as Scenario)).toThrow(/fault/);
  });
});

describe('control endpoints', () => {
  // Sends no key: the control endpoints answer without one when the site was started with them.
  const control = (s: DemoSite, method: string, name: string, body?: string) =>
    fetch(`${s.url}/__control/${name}`, { method, body });

  it('sets a scenario, lists and clears the request log, and resets', async () => {
    const set = await control(site, 'POST', 'scenario', JSON.stringify({ status: 418 }));
    expect(set.status).toBe(200);
    expect((await feed(site)).status).toBe(418);
    const logged = (await (await control(site, 'GET', 'requests')).json()) as unknown[];
    // Exactly one entry: the control call made before it and the one reading the log are not
    // recorded.
    expect(logged).toEqual([expect.objectContaining({ method: 'GET', path: FEED })]);
    expect((await control(site, 'DELETE', 'requests')).status).toBe(204);
    expect(await (await control(site, 'GET', 'requests')).json()).toEqual([]);

    // Puts an entry in the log again while the 418 is still active, so that the reset has both a
    // scenario and a log to clear.
    await feed(site);
    expect((await control(site, 'POST', 'reset')).status).toBe(200);
    expect(site.requests()).toEqual([]);
    expect((await feed(site)).status).toBe(200);
  });

  // Bodies are given as text because the first is not JSON at all. Some fields are valid only
  // together, such as a stall's offset and its length, and some exclude each other, such as two
  // bodies. In the header case the doubled backslash leaves an escape for the JSON parser, so the
  // parsed value contains a real line break.
  it.each([
    ['not JSON', '{status: 503'],
    ['an array', '[]'],
    ['null', 'null'],
    ['an unknown field', '{"colour":"red"}'],
    ['a status as text', '{"status":"503"}'],
    ['a status out of range', '{"status":99}'],
    ['an unknown fault', '{"fault":"explode"}'],
    ['an unknown order', '{"order":"random"}'],
    ['times 0', '{"times":0}'],
    ['a negative delay', '{"delayMs":-1}'],
    ['a fractional delay', '{"audioDelayMs":1.5}'],
    ['broken base64', '{"bodyBase64":"@@@"}'],
    ['a header value with a newline', '{"contentType":"text/plain\\nX-Evil: 1"}'],
    ['two bodies', '{"feed":[],"bodyText":"[]"}'],
    ['missingAudio as text', '{"missingAudio":"a.mp3"}'],
    ['a stall without its length', '{"audioStallAtByte":1000}'],
    ['a stall at byte 0', '{"audioStallAtByte":0,"audioStallMs":10}'],
    ['a huge large body', '{"largeBodyBytes":1e12}'],
    ['a trickle without its pace', '{"trickleBytes":100}'],
    ['a trickle of 0 bytes', '{"trickleBytes":0,"trickleMs":10}'],
    ['a trickle with a fault', '{"trickleBytes":100,"trickleMs":10,"fault":"no-answer"}'],
  ])('answers 400 to %s and keeps the current scenario', async (_name, body) => {
    // The 502 is set first so that there is something to lose: after the refusal the feed must
    // still answer 502, neither reset nor half changed.
    site.setScenario({ status: 502 });
    const response = await control(site, 'POST', 'scenario', body);
    expect(response.status).toBe(400);
    expect(await response.json()).toEqual({ error: expect.any(String) });
    expect((await feed(site)).status).toBe(502);
  });

  // A known name with the wrong method is 405, an unknown name 404.
  it.each([
    ['GET', 'scenario', 405],
    ['PUT', 'requests', 405],
    ['GET', 'other', 404],
  ])('answers %s /__control/%s with %i', async (method, name, status) => {
    expect((await control(site, method, name)).status).toBe(status);
  });

  it.each([
    ['POST', 'scenario', '{"status":503}'],
    ['POST', 'reset', undefined],
    ['GET', 'requests', undefined],
    ['DELETE', 'requests', undefined],
  ])('are 404 without controls: %s /__control/%s', async (method, name, body) => {
    // To a site without controls these are ordinary unknown paths. The feed request after it shows
    // that the scenario sent in the first row had no effect.
    const response = await control(bare, method, name, body);
    expect(response.status).toBe(404);
    expect((await feed(bare)).status).toBe(200);
  });
});

describe('request log', () => {
  it('records feed and audio requests with their lower-cased headers, and nothing else', async () => {
    // Four requests, of which two are logged: the script from the web build and the control call
    // leave no entry. The audio path keeps its query string in the log.
    await feed(site, { headers: { 'X-Trace-Id': 'abc' } });
    await fetch(`${site.url}/digests/${SHORT}?v=2`, { headers: { Range: 'bytes=0-9' } });
    await fetch(`${site.url}/app.js`);
    await fetch(`${site.url}/__control/requests`);
    const log = site.requests();
    expect(log.map((r) => [r.method, r.path])).toEqual([
      ['GET', FEED],
      ['GET', `/digests/${SHORT}?v=2`],
    ]);
    expect(log[0]?.headers).toMatchObject({ 'x-api-key': DEMO_API_KEY, 'x-trace-id': 'abc' });
    expect(log[1]?.headers).toMatchObject({ range: 'bytes=0-9' });
    expect(log[1]?.headers).not.toHaveProperty('x-api-key');
    expect(log.every((r) => Number.isFinite(r.time))).toBe(true);
    expect(log.every((r) => Object.keys(r.headers).every((h) => h === h.toLowerCase()))).toBe(true);
  });
});

describe('node dev/serve.ts', () => {
  // Runs the entry point with the same Node as the tests. Both outputs are pipes, as the tests
  // read the address from the first line printed.
  const serve = (args: string[]) =>
    spawn(process.execPath, [path.join(__dirname, 'serve.ts'), ...args], {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, PORT: '' },
    });

  it('prints its address, answers, and exits cleanly on SIGTERM', async () => {
    const child = serve(['--port', '0', '--controls']);
    // Registered before anything is awaited, so the exit cannot slip by unseen if the child ends
    // early.
    const exited = once(child, 'exit');
    const lines = createInterface({ input: child.stdout! });
    const [line] = (await once(lines, 'line')) as [string];
    const match = /^Skyloom demo site: (http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line);
    expect(match).not.toBeNull();
    const url = match![1]!;
    const response = await fetch(url + FEED, { headers: KEY });
    expect(response.status).toBe(200);
    expect((await bytesOf(response)).equals(feedBytes)).toBe(true);
    expect((await fetch(`${url}/__control/requests`)).status).toBe(200);
    child.kill('SIGTERM');
    // Exit code 0 and no signal: the process caught SIGTERM and ended by itself. Without a handler
    // the pair would be null and 'SIGTERM'.
    expect(await exited).toEqual([0, null]);
  });

  // The extra brackets are needed because `it.each` spreads each row into arguments; the inner
  // array is the one argument, a complete command line. The cases are a port that is no number, an
  // unknown option, an option without its value, and an unknown scenario.
  it.each([[['--port', 'eighty']], [['--bogus']], [['--web']], [['--scenario', 'sunny']]])(
    'refuses the arguments %j with exit code 2',
    async (args) => {
      const child = serve(args);
      expect(await once(child, 'exit')).toEqual([2, null]);
    },
  );

  /** Starts the site with `args` and returns its address and a way to stop it. */
  async function started(args: string[]): Promise<{ url: string; stop: () => Promise<unknown> }> {
    const child = serve(['--port', '0', ...args]);
    const exited = once(child, 'exit');
    const [line] = (await once(createInterface({ input: child.stdout! }), 'line')) as [string];
    const url = /(http:\/\/127\.0\.0\.1:\d+)\/$/.exec(line)![1]!;
    // The comma expression sends the signal and then returns the exit promise, so awaiting `stop`
    // waits until the process is really gone.
    return { url, stop: () => (child.kill('SIGTERM'), exited) };
  }

  // `digests` is null where the body is no array, as with the error object of a 503; 0 stands for
  // a valid but empty feed.
  it.each([
    { name: 'failure-503', status: 503, digests: null },
    { name: 'empty', status: 200, digests: 0 },
    { name: 'feed-1000', status: 200, digests: 1000 },
  ])('--scenario $name answers the feed with $status and $digests digests', async (expected) => {
    const site = await started(['--scenario', expected.name]);
    try {
      const response = await fetch(site.url + FEED, { headers: KEY });
      expect(response.status).toBe(expected.status);
      const body: unknown = JSON.parse(new TextDecoder().decode(await bytesOf(response)));
      expect(Array.isArray(body) ? body.length : null).toBe(expected.digests);
      // Skips both null and 0, where there are no ids to compare. For 1000 digests the set must
      // have 1000 entries, so the copies all have ids of their own.
      if (expected.digests) {
        const ids = (body as DemoDigest[]).map((digest) => digest.id);
        expect(new Set(ids).size).toBe(expected.digests);
      }
    } finally {
      await site.stop();
    }
  });

  it('--scenario offline drops the feed connection and missing-audio answers 404 for audio', async () => {
    const offline = await started(['--scenario', 'offline']);
    try {
      // The process is running and has printed its address, so this failure comes from the dropped
      // connection and not from a site that did not start.
      await expect(fetch(offline.url + FEED, { headers: KEY })).rejects.toThrow();
    } finally {
      await offline.stop();
    }
    const missing = await started(['--scenario', 'missing-audio']);
    try {
      expect((await fetch(`${missing.url}/digests/${SHORT}`)).status).toBe(404);
      expect((await fetch(missing.url + FEED, { headers: KEY })).status).toBe(200);
    } finally {
      await missing.stop();
    }
  });
});
