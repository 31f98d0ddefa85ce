// The local demo site: the app's feed and audio on one origin, optionally the web build next to
// them, and control endpoints through which tests make the feed slow, broken or strange.
import { readdir, stat } from 'node:fs/promises';
import http from 'node:http';
import type { IncomingMessage, OutgoingHttpHeaders, ServerResponse } from 'node:http';
import path from 'node:path';

import { DEMO_API_KEY } from './demo_key.ts';
import { AUDIO_DIR, largeFeed, loadDemoFeed, reversedFeed } from './demo_feed.ts';
import {
  encodedBody,
  IMMUTABLE_CACHE,
  isHashedName,
  negotiateEncoding,
  precompressFolder,
} from './http_compression.ts';
import {
  contentTypeFor,
  decodePathPiece,
  findFile,
  isPlainFileName,
  resolveInside,
  sendFile,
} from './http_files.ts';
import { checkScenario } from './scenario.ts';
import type { Scenario } from './scenario.ts';

export type { Fault, Scenario } from './scenario.ts';

export type DemoSiteOptions = {
  /** 0 picks any free port. */
  port?: number;
  /** Defaults to 127.0.0.1: the demo never listens beyond this machine. */
  host?: string;
  /** Folder of the static web build, served for every path the feed and audio do not own. */
  webRoot?: string;
  /** The X-API-Key the feed wants; defaults to DEMO_API_KEY. */
  apiKey?: string;
  /** Enables /__control/*; without it those paths are 404. */
  controls?: boolean;
};

export type RequestRecord = {
  method: string;
  /** Path with query, exactly as the client sent it. */
  path: string;
  /** Header names lower-cased; repeated headers joined with ', '. */
  headers: Record<string, string>;
  /** Arrival time in milliseconds since the epoch. */
  time: number;
};

export type DemoSite = {
  /** http://HOST:PORT, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
  /** Replaces the current scenario; throws on a scenario that makes no sense. */
  setScenario(s: Scenario): void;
  resetScenario(): void;
  requests(): RequestRecord[];
  clearRequests(): void;
};

export const FEED_PATH = '/api/digests.json';
const AUDIO_PREFIX = '/digests/';
const CONTROL_PREFIX = '/__control/';
/** Beyond this the oldest entries go, so a long manual session cannot grow without bound. */
const MAX_RECORDS = 10_000;
/** Control bodies are scenarios; a custom feed of a few MB is the most a test sends. */
const MAX_CONTROL_BODY_BYTES = 64 * 1024 * 1024;

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Expose-Headers': 'Content-Length, Content-Range, Accept-Ranges',
};
const PREFLIGHT_HEADERS = {
  ...CORS_HEADERS,
  'Access-Control-Allow-Headers': 'X-API-Key',
  'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
  'Access-Control-Max-Age': '600',
};
const FEED_CONTENT_TYPE = 'application/json; charset=utf-8';

class HttpError extends Error {
  status: number;
  constructor(status: number, message: string) {
    super(message);
    this.status = status;
  }
}

function sendJson(
  res: ServerResponse,
  status: number,
  value: unknown,
  headers: OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(JSON.stringify(value), 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': FEED_CONTENT_TYPE,
    'Content-Length': body.length,
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  headers: OutgoingHttpHeaders = {},
): void {
  const body = Buffer.from(text + '\n', 'utf8');
  res.writeHead(status, {
    ...headers,
    'Content-Type': 'text/plain; charset=utf-8',
    'Content-Length': body.length,
  });
  res.end(body);
}

function headerRecord(req: IncomingMessage): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(req.headers)) {
    if (value !== undefined) headers[name] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function readBody(req: IncomingMessage, limit: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
      } else if (!tooLarge) {
        // Answer 413 at once; the rest is read and dropped so the client can see that answer.
        tooLarge = true;
        chunks.length = 0;
        reject(new HttpError(413, `body larger than ${limit} bytes`));
      }
    });
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

export async function startDemoSite(options: DemoSiteOptions = {}): Promise<DemoSite> {
  const host = options.host ?? '127.0.0.1';
  const apiKey = options.apiKey ?? DEMO_API_KEY;
  const controls = options.controls ?? false;
  const webRoot = options.webRoot === undefined ? undefined : path.resolve(options.webRoot);
  if (webRoot !== undefined) {
    const info = await stat(webRoot).catch(() => null);
    if (!info?.isDirectory()) throw new Error(`web root ${webRoot} is not a folder`);
    void precompressFolder(webRoot, contentTypeFor);
  }
  const demoFeed = loadDemoFeed();

  let scenario: Scenario = {};
  // Feed requests the current scenario still applies to; null = all of them.
  let feedUsesLeft: number | null = null;
  const largeBodies = new Map<number, Buffer>();
  // A scenario's own feed, serialised on its first request rather than on every one.
  const scenarioFeeds = new WeakMap<Scenario, Buffer>();
  let records: RequestRecord[] = [];
  // Pending scenario waits, ended early when the site closes.
  const pauses = new Set<() => void>();

  function setScenario(next: Scenario): void {
    const checked = checkScenario(next);
    if (!checked.ok) throw new Error(`bad scenario: ${checked.error}`);
    const copy = structuredClone(checked.scenario);
    const size = copy.largeBodyBytes;
    // Built here, once per size, so that feed requests do not pay for it.
    if (size !== undefined && !largeBodies.has(size)) {
      largeBodies.set(size, largeFeed(demoFeed, size));
    }
    scenario = copy;
    feedUsesLeft = copy.times ?? null;
  }

  function resetScenario(): void {
    scenario = {};
    feedUsesLeft = null;
  }

  /** The scenario for one feed request, counting it against `times`. */
  function takeFeedScenario(): Scenario {
    if (feedUsesLeft === 0) return {};
    if (feedUsesLeft !== null) feedUsesLeft -= 1;
    return scenario;
  }

  /** Waits `ms`; resolves false instead if the client left or the site is closing. */
  function pause(ms: number, res: ServerResponse): Promise<boolean> {
    return new Promise((resolve) => {
      const finish = (alive: boolean): void => {
        clearTimeout(timer);
        res.off('close', gone);
        pauses.delete(gone);
        resolve(alive);
      };
      const gone = (): void => finish(false);
      const timer = setTimeout(() => finish(!res.destroyed), ms);
      res.on('close', gone);
      pauses.add(gone);
    });
  }

  /** Resolves once the client has left or the site is closing: a request held without end. */
  function untilGone(res: ServerResponse): Promise<void> {
    return new Promise((resolve) => {
      const gone = (): void => {
        res.off('close', gone);
        pauses.delete(gone);
        resolve();
      };
      if (res.destroyed) return resolve();
      res.on('close', gone);
      pauses.add(gone);
    });
  }

  /** Sends `body` in pieces of `size` bytes, `everyMs` apart, stopping if the client leaves. */
  async function trickle(res: ServerResponse, body: Buffer, size: number, everyMs: number) {
    for (let at = 0; at < body.length; at += size) {
      if (at > 0 && !(await pause(everyMs, res))) return;
      res.write(body.subarray(at, at + size));
    }
    res.end();
  }

  function feedBody(s: Scenario, status: number): Buffer {
    if (s.bodyBase64 !== undefined) return Buffer.from(s.bodyBase64, 'base64');
    if (s.bodyText !== undefined) return Buffer.from(s.bodyText, 'utf8');
    if ('feed' in s) {
      const body = scenarioFeeds.get(s) ?? Buffer.from(JSON.stringify(s.feed) ?? 'null', 'utf8');
      scenarioFeeds.set(s, body);
      return body;
    }
    if (s.largeBodyBytes !== undefined) {
      const body = largeBodies.get(s.largeBodyBytes) ?? largeFeed(demoFeed, s.largeBodyBytes);
      largeBodies.set(s.largeBodyBytes, body);
      return body;
    }
    if (status !== 200) {
      return Buffer.from(JSON.stringify({ error: `demo site answers ${status}` }), 'utf8');
    }
    if (s.order === 'reverse') return reversedFeed(demoFeed);
    return demoFeed.bytes;
  }

  async function answerFeed(req: IncomingMessage, res: ServerResponse, query: string) {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendJson(res, 405, { error: 'method not allowed' }, { ...CORS_HEADERS, Allow: 'GET, HEAD' });
      return;
    }
    if (req.headers['x-api-key'] !== apiKey) {
      sendJson(res, 401, { error: 'missing or wrong X-API-Key' }, CORS_HEADERS);
      return;
    }
    const s = takeFeedScenario();
    if (s.delayMs !== undefined && s.delayMs > 0 && !(await pause(s.delayMs, res))) return;
    if (s.fault === 'refuse') {
      req.socket.destroy();
      return;
    }
    if (s.fault === 'no-answer') {
      await untilGone(res);
      return;
    }
    const params = new URLSearchParams(query);
    if (s.redirect === true && params.get('redirected') !== '1') {
      params.append('redirected', '1');
      const location = `${FEED_PATH}?${params.toString()}`;
      sendJson(res, 301, { redirect: location }, { ...CORS_HEADERS, Location: location });
      return;
    }
    const status = s.status ?? 200;
    const headers: OutgoingHttpHeaders = {
      ...CORS_HEADERS,
      'Cache-Control': 'no-store',
    };
    if (status === 204 || status === 304) {
      res.writeHead(status, headers);
      res.end();
      return;
    }
    const body = feedBody(s, status);
    headers['Content-Type'] = s.contentType ?? FEED_CONTENT_TYPE;
    const socket = req.socket;
    if (s.fault === 'stall-after-headers') {
      res.writeHead(status, { ...headers, 'Content-Length': body.length });
      res.flushHeaders();
      await untilGone(res);
      return;
    }
    if (s.trickleBytes !== undefined && s.trickleMs !== undefined) {
      // Uncompressed, so the client sees each piece arrive as it is sent.
      res.writeHead(status, { ...headers, 'Content-Length': body.length });
      if (method === 'HEAD') res.end();
      else await trickle(res, body, s.trickleBytes, s.trickleMs);
      return;
    }
    if (s.fault === 'short-body') {
      // Promise more bytes than there are, send what there is, then hang up cleanly.
      res.writeHead(status, { ...headers, 'Content-Length': body.length * 2 + 1024 });
      res.write(body, () => socket.end());
      return;
    }
    if (s.fault === 'reset-mid-body') {
      res.writeHead(status, { ...headers, 'Content-Length': body.length });
      // Half the body reaches the client, then the connection is torn down with a reset.
      res.write(body.subarray(0, Math.floor(body.length / 2)), () => {
        if (!socket.destroyed) socket.resetAndDestroy();
      });
      return;
    }
    // A feed is compressed as a host would compress it; a raw body a test wrote byte by byte goes
    // as it is, so the client sees exactly those bytes on the wire too.
    const raw = s.bodyBase64 !== undefined || s.bodyText !== undefined;
    const encoding = raw ? null : negotiateEncoding(req.headers['accept-encoding']);
    const encoded = encoding === null ? null : await encodedBody(body, encoding);
    if (encoded !== null && encoding !== null) {
      res.writeHead(status, {
        ...headers,
        'Content-Encoding': encoding,
        'Content-Length': encoded.length,
        Vary: 'Accept-Encoding',
      });
      res.end(method === 'HEAD' ? undefined : encoded);
      return;
    }
    res.writeHead(status, { ...headers, 'Content-Length': body.length });
    res.end(method === 'HEAD' ? undefined : body);
  }

  async function answerAudio(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { ...CORS_HEADERS, Allow: 'GET, HEAD' });
      return;
    }
    const name = decodePathPiece(pathname.slice(AUDIO_PREFIX.length));
    // Only names that are listed in the audio folder, compared after decoding, are ever opened.
    const known =
      name !== null && isPlainFileName(name) && (await readdir(AUDIO_DIR)).includes(name);
    const audio = scenario;
    if (name === null || !known || audio.missingAudio?.includes(name)) {
      sendText(res, 404, 'No such audio', CORS_HEADERS);
      return;
    }
    if (audio.audioDelayMs !== undefined && audio.audioDelayMs > 0) {
      if (!(await pause(audio.audioDelayMs, res))) return;
    }
    const file = await findFile(AUDIO_DIR, path.join(AUDIO_DIR, name));
    if (file === null) {
      sendText(res, 404, 'No such audio', CORS_HEADERS);
      return;
    }
    const { audioStallAtByte, audioStallMs } = audio;
    await sendFile(res, file, {
      method,
      range: req.headers.range,
      headers: { ...CORS_HEADERS, 'Cache-Control': 'no-cache' },
      stall:
        audioStallAtByte !== undefined && audioStallMs !== undefined
          ? { atByte: audioStallAtByte, hold: () => pause(audioStallMs, res) }
          : undefined,
    });
  }

  async function answerControl(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const route = `${req.method ?? 'GET'} ${pathname}`;
    switch (route) {
      case `POST ${CONTROL_PREFIX}scenario`: {
        let input: unknown;
        try {
          input = JSON.parse((await readBody(req, MAX_CONTROL_BODY_BYTES)).toString('utf8'));
        } catch (error) {
          if (error instanceof HttpError) throw error;
          throw new HttpError(400, 'the body is not JSON');
        }
        const checked = checkScenario(input);
        if (!checked.ok) throw new HttpError(400, checked.error);
        setScenario(checked.scenario);
        sendJson(res, 200, { ok: true });
        return;
      }
      case `POST ${CONTROL_PREFIX}reset`:
        resetScenario();
        records = [];
        sendJson(res, 200, { ok: true });
        return;
      case `GET ${CONTROL_PREFIX}requests`:
        sendJson(res, 200, records);
        return;
      case `DELETE ${CONTROL_PREFIX}requests`:
        records = [];
        res.writeHead(204);
        res.end();
        return;
    }
    const known = ['scenario', 'reset', 'requests'].map((name) => CONTROL_PREFIX + name);
    if (known.includes(pathname)) throw new HttpError(405, 'method not allowed');
    throw new HttpError(404, 'no such control');
  }

  async function answerStatic(req: IncomingMessage, res: ServerResponse, pathname: string) {
    const method = req.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      sendText(res, 405, 'Method not allowed', { Allow: 'GET, HEAD' });
      return;
    }
    if (webRoot === undefined) {
      if (pathname === '/') {
        sendText(res, 200, `Skyloom demo site. Feed: ${FEED_PATH} (X-API-Key), audio: /digests/`);
      } else {
        sendText(res, 404, 'Not found');
      }
      return;
    }
    const target = resolveInside(webRoot, pathname);
    if (target === null) {
      sendText(res, 404, 'Not found');
      return;
    }
    const lastPiece = decodePathPiece(pathname.split('/').pop() ?? '') ?? '';
    const file =
      (await findFile(webRoot, target)) ??
      (await findFile(webRoot, path.join(target, 'index.html'))) ??
      // Paths without an extension are the web app's own routes: it reads them from the URL.
      (path.extname(lastPiece) === ''
        ? await findFile(webRoot, path.join(webRoot, 'index.html'))
        : null);
    if (file === null) {
      sendText(res, 404, 'Not found');
      return;
    }
    const isHtml = path.extname(file.filePath).toLowerCase() === '.html';
    // The page is asked again each time (it names the current build's files); a file named with
    // its content hash never changes.
    const cache = isHtml ? 'no-cache' : isHashedName(file.filePath) ? IMMUTABLE_CACHE : null;
    await sendFile(res, file, {
      method,
      range: req.headers.range,
      acceptEncoding: req.headers['accept-encoding'],
      headers: cache === null ? {} : { 'Cache-Control': cache },
    });
  }

  async function answer(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const rawUrl = req.url ?? '/';
    const queryAt = rawUrl.indexOf('?');
    // The raw path, not normalised: `..` segments must reach the checks as sent.
    const pathname = queryAt === -1 ? rawUrl : rawUrl.slice(0, queryAt);
    const query = queryAt === -1 ? '' : rawUrl.slice(queryAt + 1);
    const isApi = pathname.startsWith('/api/');
    const isAudio = pathname.startsWith(AUDIO_PREFIX);

    if (isApi || isAudio) {
      records.push({
        method: req.method ?? 'GET',
        path: rawUrl,
        headers: headerRecord(req),
        time: Date.now(),
      });
      if (records.length > MAX_RECORDS) records.splice(0, records.length - MAX_RECORDS);
      if (req.method === 'OPTIONS') {
        res.writeHead(204, PREFLIGHT_HEADERS);
        res.end();
      } else if (isAudio) {
        await answerAudio(req, res, pathname);
      } else if (pathname === FEED_PATH) {
        await answerFeed(req, res, query);
      } else {
        sendJson(res, 404, { error: 'not found' }, CORS_HEADERS);
      }
      return;
    }
    if (pathname === '/__control' || pathname.startsWith(CONTROL_PREFIX)) {
      if (!controls) {
        sendText(res, 404, 'Not found');
        return;
      }
      await answerControl(req, res, pathname);
      return;
    }
    await answerStatic(req, res, pathname);
  }

  const server = http.createServer((req, res) => {
    answer(req, res).catch((error: unknown) => {
      if (res.headersSent || res.destroyed) {
        res.destroy();
        return;
      }
      const status = error instanceof HttpError ? error.status : 500;
      const message = error instanceof Error ? error.message : String(error);
      sendJson(res, status, { error: message });
    });
  });
  server.on('clientError', (_error, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('server has no port');
  const port = address.port;
  const urlHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `http://${urlHost}:${port}`,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        for (const stop of [...pauses]) stop();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
    setScenario,
    resetScenario,
    requests: () => records.map((record) => ({ ...record, headers: { ...record.headers } })),
    clearRequests: () => {
      records = [];
    },
  };
}
