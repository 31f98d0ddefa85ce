// A stand-in for the native side of expo's fetch on Android (expo/android/.../fetch: ExpoFetchModule,
// NativeRequest, NativeResponse), for running expo's real fetch.ts under Jest. It is built from
// that Kotlin and from the client it uses, React Native's OkHttpClientProvider.createClient(context):
// - the request init is converted as its Kotlin record is: `credentials` only "include" (the
//   default) or "omit", `redirect` only "follow" (default), "error" or "manual"; anything else
//   fails the start, as an unknown enum value fails the conversion there;
// - header names and values are checked as OkHttp's Headers.Builder checks them;
// - "include" uses the client's cookie jar, which keeps cookies on disk across runs and sends them
//   back; "omit" gives the call CookieJar.NO_COOKIES, which neither sends nor keeps any;
// - the client has OkHttp's disk cache ("http-cache" in the app's cache folder): a GET is answered
//   from it without any request while the stored answer is fresh by its headers (max-age, Expires,
//   or a tenth of the age of its Last-Modified), and a cacheable answer is stored once its body
//   has been read through. A request's own Cache-Control (or Pragma: no-cache) is honoured the way
//   OkHttp's CacheStrategy does: no-cache skips the stored answer but still stores the new one;
//   only no-store turns off both.
// The site behind it is a function of the test.
import { URL as JavaNetUrl } from 'node:url';

/** What reaches the site. Header names as the app sent them, plus OkHttp's own. */
export interface WireRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
}

export interface WireAnswer {
  readonly status: number;
  readonly headers?: readonly (readonly [string, string])[];
  readonly body?: string;
}

/** What JS passed to NativeRequest.start, as the native side received it. */
export interface StartedRequest {
  readonly url: string;
  readonly init: unknown;
}

interface StoredAnswer {
  readonly answer: WireAnswer;
  readonly storedAt: number;
}

function header(headers: readonly (readonly [string, string])[], name: string): string | null {
  const found = headers.find(([key]) => key.toLowerCase() === name.toLowerCase());
  return found === undefined ? null : found[1];
}

/** The directives of Cache-Control (and Pragma), parsed loosely the way OkHttp's CacheControl is. */
function cacheControl(headers: readonly (readonly [string, string])[]) {
  const directives = new Map<string, string>();
  for (const [name, value] of headers) {
    if (!['cache-control', 'pragma'].includes(name.toLowerCase())) continue;
    for (const part of value.split(',')) {
      const [key = '', argument = ''] = part.split('=');
      directives.set(key.trim().toLowerCase(), argument.trim().replace(/^"|"$/g, ''));
    }
  }
  const seconds = (key: string) =>
    directives.has(key) ? Number.parseInt(directives.get(key) ?? '', 10) : null;
  return {
    noStore: directives.has('no-store'),
    noCache: directives.has('no-cache'),
    maxAge: seconds('max-age'),
  };
}

/** Status codes OkHttp's CacheStrategy.isCacheable stores without further headers. */
const CACHEABLE_STATUS = new Set([200, 203, 204, 300, 301, 308, 404, 405, 410, 414, 501]);

const TOKEN = /^[!#$%&'*+\-.^_`|~0-9A-Za-z]+$/;
const HEADER_VALUE = /^[\t\u0020-\u007e]*$/;

class Emitter {
  private readonly listeners = new Map<string, Set<(...args: unknown[]) => void>>();

  addListener(event: string, listener: (...args: unknown[]) => void): { remove(): void } {
    const set = this.listeners.get(event) ?? new Set();
    set.add(listener);
    this.listeners.set(event, set);
    return { remove: () => set.delete(listener) };
  }

  removeListener(event: string, listener: (...args: unknown[]) => void): void {
    this.listeners.get(event)?.delete(listener);
  }

  removeAllListeners(event: string): void {
    this.listeners.delete(event);
  }

  emit(event: string, ...args: unknown[]): void {
    for (const listener of [...(this.listeners.get(event) ?? [])]) listener(...args);
  }
}

/** The OkHttp client of expo's fetch module, with its disk cache and cookie jar. */
export class FakeOkHttpClient {
  /** Stored answers by address: the files of "http-cache". */
  readonly diskCache = new Map<string, StoredAnswer>();
  /** Cookies by host, as the persistent cookie jar keeps them: name → "name=value". */
  readonly cookieJar = new Map<string, Map<string, string>>();
  /** Every NativeRequest.start, in order. */
  readonly started: StartedRequest[] = [];
  /** Every request that reached the site, in order. */
  readonly wire: WireRequest[] = [];
  /** Milliseconds on the device's clock. */
  now = Date.parse('2026-12-01T12:00:00Z');

  constructor(public site: (request: WireRequest) => WireAnswer) {}

  /** Runs one call as OkHttp would: cache, cookie jar, network. Throws as the Kotlin side fails. */
  call(url: string, init: unknown): WireAnswer {
    this.started.push({ url, init });
    const { credentials, headers, method } = convertInit(init);
    const parsed = new JavaNetUrl(url); // an address java.net.URL cannot parse fails the start
    const request = cacheControl(headers);
    const key = parsed.href;
    const stored = method === 'GET' ? this.diskCache.get(key) : undefined;
    if (stored !== undefined && !request.noStore && !request.noCache && this.fresh(stored, key)) {
      return stored.answer;
    }
    const sent: [string, string][] = [...headers];
    const jar = this.cookieJar.get(parsed.host);
    if (credentials === 'include' && jar !== undefined && jar.size > 0) {
      sent.push(['Cookie', [...jar.values()].join('; ')]);
    }
    if (header(sent, 'Accept-Encoding') === null) sent.push(['Accept-Encoding', 'zstd, br, gzip']);
    const wired: WireRequest = { url: key, method, headers: sent };
    this.wire.push(wired);
    const answer = this.site(wired);
    const answerHeaders = answer.headers ?? [];
    if (credentials === 'include') {
      for (const [name, value] of answerHeaders) {
        if (name.toLowerCase() !== 'set-cookie') continue;
        const pair = value.split(';')[0] ?? '';
        const cookies = this.cookieJar.get(parsed.host) ?? new Map<string, string>();
        cookies.set(pair.split('=')[0] ?? '', pair);
        this.cookieJar.set(parsed.host, cookies);
      }
    }
    const storable =
      method === 'GET' &&
      CACHEABLE_STATUS.has(answer.status) &&
      !request.noStore &&
      !cacheControl(answerHeaders).noStore &&
      header(answerHeaders, 'Vary') !== '*';
    if (storable) this.diskCache.set(key, { answer, storedAt: this.now });
    return answer;
  }

  private fresh({ answer, storedAt }: StoredAnswer, key: string): boolean {
    const headers = answer.headers ?? [];
    const age = this.now - storedAt;
    const { maxAge, noCache } = cacheControl(headers);
    if (noCache) return false;
    if (maxAge !== null) return age < maxAge * 1000;
    const served = Date.parse(header(headers, 'Date') ?? '') || storedAt;
    const expires = header(headers, 'Expires');
    if (expires !== null) return Date.parse(expires) - served > age;
    const lastModified = header(headers, 'Last-Modified');
    if (lastModified !== null && !key.includes('?')) {
      return (served - Date.parse(lastModified)) / 10 > age;
    }
    return false;
  }
}

function convertInit(init: unknown): {
  credentials: 'include' | 'omit';
  headers: [string, string][];
  method: string;
} {
  const record = (init ?? {}) as Record<string, unknown>;
  const credentials = record['credentials'] ?? 'include';
  if (credentials !== 'include' && credentials !== 'omit') {
    throw new TypeError(`'${String(credentials)}' is not a valid NativeRequestCredentials`);
  }
  const redirect = record['redirect'] ?? 'follow';
  if (!['follow', 'error', 'manual'].includes(redirect as string)) {
    throw new TypeError(`'${String(redirect)}' is not a valid NativeRequestRedirect`);
  }
  const method = record['method'] ?? 'GET';
  if (typeof method !== 'string') throw new TypeError('method must be a String');
  const headers = (record['headers'] ?? []) as unknown;
  if (!Array.isArray(headers)) throw new TypeError('headers must be a List of pairs');
  const pairs = headers.map((pair: unknown): [string, string] => {
    if (!Array.isArray(pair) || pair.length !== 2) throw new TypeError('a header is no pair');
    const [name, value] = pair as [unknown, unknown];
    if (typeof name !== 'string' || !TOKEN.test(name)) {
      throw new TypeError(`Unexpected char in header name: ${String(name)}`);
    }
    if (typeof value !== 'string' || !HEADER_VALUE.test(value)) {
      throw new TypeError(`Unexpected char in ${name} value`);
    }
    return [name, value];
  });
  return { credentials, headers: pairs, method };
}

/**
 * The module object expo's fetch.ts gets from requireNativeModule('ExpoFetchModule'), over one
 * client. Responses arrive whole: the body is complete by the time JS reads it.
 */
export function fakeExpoFetchModule(client: () => FakeOkHttpClient) {
  class NativeResponse extends Emitter {
    answer: WireAnswer | null = null;
    url = '';
    private bodyRead = false;

    get bodyUsed(): boolean {
      return this.bodyRead;
    }
    get _rawHeaders(): [string, string][] {
      return [...(this.answer?.headers ?? [])].map(([k, v]): [string, string] => [k, v]);
    }
    get status(): number {
      return this.answer?.status ?? -1;
    }
    get statusText(): string {
      return '';
    }
    get redirected(): boolean {
      return false;
    }

    private take(): Uint8Array {
      this.bodyRead = true;
      return new TextEncoder().encode(this.answer?.body ?? '');
    }
    startStreaming(): Promise<Uint8Array | null> {
      return Promise.resolve(this.take());
    }
    cancelStreaming(): Promise<void> {
      this.bodyRead = true;
      return Promise.resolve();
    }
    arrayBuffer(): Promise<ArrayBuffer> {
      const bytes = this.take();
      return Promise.resolve(bytes.buffer.slice(bytes.byteOffset, bytes.byteLength) as ArrayBuffer);
    }
    text(): Promise<string> {
      return Promise.resolve(new TextDecoder().decode(this.take()));
    }
  }

  class NativeRequest {
    constructor(private readonly response: NativeResponse) {}

    async start(url: string, init: unknown, _body: Uint8Array | null): Promise<void> {
      await Promise.resolve();
      this.response.answer = client().call(url, init);
      this.response.url = url;
    }
    cancel(): void {}
  }

  return { NativeRequest, NativeResponse };
}
