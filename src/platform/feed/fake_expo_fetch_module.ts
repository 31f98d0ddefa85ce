// A stand-in for the native side of expo's fetch on Android (expo/android/.../fetch: ExpoFetchModule,
// NativeRequest, NativeResponse), for running expo's real fetch.ts under Jest. What JS can reach is
// read from the installed ExpoFetchModule.kt when the tests run (testing/expo_module_definition.ts):
// the module's name, its classes, each member's kind (AsyncFunction gives a promise, Function a
// value, Property is read-only without a setter) and argument count. A member the Kotlin lacks is
// absent, one it has but this file does not simulate fails when used, and a call the native side
// would reject (a wrong argument count, a write to a read-only property) fails naming the Kotlin
// file and line, and is listed in refusals() for calls whose promise the caller drops. The
// behaviour follows NativeRequest.kt and NativeResponse.kt: the response's states, the body held
// until JS starts streaming and sent piece by piece after, cancel() ending the OkHttp call with
// FetchRequestCanceledException. And the client it uses, React Native's
// OkHttpClientProvider.createClient(context):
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

import {
  guardNativeMembers,
  nativeClass,
  readModuleDefinition,
  refuse,
  SIDE,
  type ModuleDefinition,
} from '../../testing/expo_module_definition';
import { readPackageFile } from '../../testing/native_source';
import { joinBytes } from './utf8';

/** What reaches the site. Header names as the app sent them, plus OkHttp's own. */
export interface WireRequest {
  readonly url: string;
  readonly method: string;
  readonly headers: readonly (readonly [string, string])[];
}

/** A body the site sends piece by piece, when it likes (or never): the test drives its timing. */
export type BodyPieces = AsyncIterable<string | Uint8Array>;

export interface WireAnswer {
  readonly status: number;
  readonly headers?: readonly (readonly [string, string])[];
  /** The whole body, sent at once with the headers; or pieces sent as the site yields them. */
  readonly body?: string | BodyPieces;
}

/** The site's answer: at once, later, or (a promise that never settles) never. */
export type Site = (request: WireRequest) => WireAnswer | Promise<WireAnswer>;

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
  /** The requests whose OkHttp call was cancelled. */
  readonly cancelled: WireRequest[] = [];
  /** Milliseconds on the device's clock. */
  now = Date.parse('2026-12-01T12:00:00Z');

  constructor(public site: Site) {}

  /**
   * Runs one call as OkHttp would: cache, cookie jar, network. Throws as the Kotlin side fails.
   * `onWire` learns what went to the site, so a cancelled call can be told apart.
   */
  async call(
    url: string,
    init: unknown,
    onWire: (request: WireRequest) => void = () => undefined,
  ): Promise<WireAnswer> {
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
    onWire(wired);
    const answer = await this.site(wired);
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
      header(answerHeaders, 'Vary') !== '*' &&
      // A body sent in pieces is left out of the cache: only whole answers are kept here.
      typeof answer.body !== 'object';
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

const MODULE_FILE = 'android/src/main/java/expo/modules/fetch/ExpoFetchModule.kt';

let kotlin: ModuleDefinition | null = null;

/** What the installed expo defines for its fetch module on Android. */
export function readExpoFetchModule(): ModuleDefinition {
  kotlin ??= readModuleDefinition(readPackageFile('expo', MODULE_FILE), `expo/${MODULE_FILE}`);
  return kotlin;
}

// NativeResponse.kt's ResponseState.
type ResponseState =
  | 'INITIALIZED'
  | 'STARTED'
  | 'RESPONSE_RECEIVED'
  | 'BODY_COMPLETED'
  | 'BODY_STREAMING_STARTED'
  | 'BODY_STREAMING_CANCELED'
  | 'ERROR_RECEIVED';

/** FetchExceptions.kt's FetchRequestCanceledException. */
const CANCELED = 'Fetch request has been canceled';

async function* piecesOf(body: string | BodyPieces | undefined): AsyncIterable<Uint8Array> {
  if (body === undefined) return;
  if (typeof body === 'string') {
    yield new TextEncoder().encode(body);
    return;
  }
  for await (const piece of body) {
    yield typeof piece === 'string' ? new TextEncoder().encode(piece) : piece;
  }
}

/**
 * NativeResponse.kt: what one response holds and does. Its prototype holds exactly the members JS
 * reaches, by their Kotlin names; the native side's own workings are fields.
 */
class ResponseSide {
  state: ResponseState = 'INITIALIZED';
  answer: WireAnswer | null = null;
  answerUrl = '';
  error: Error | null = null;
  #sink: Uint8Array[] = [];
  #sinkUsed = false;
  readonly #waiters = new Set<(state: ResponseState) => boolean>();

  constructor(readonly emit: (event: string, ...args: unknown[]) => void) {}

  #set(state: ResponseState): void {
    this.state = state;
    // The Kotlin tells its waiters from a coroutine, after the change.
    queueMicrotask(() => {
      for (const waiter of [...this.#waiters]) if (waiter(state)) this.#waiters.delete(waiter);
    });
  }

  readonly waitFor = (states: readonly ResponseState[]): Promise<ResponseState> => {
    if (states.includes(this.state)) return Promise.resolve(this.state);
    return new Promise((resolve) => {
      this.#waiters.add((state) => states.includes(state) && (resolve(state), true));
    });
  };

  #take(): Uint8Array {
    const whole = joinBytes(this.#sink);
    this.#sink = [];
    this.#sinkUsed = true;
    return whole;
  }

  // Native side: the OkHttp call's callbacks.
  readonly onStarted = (): void => {
    if (this.state === 'INITIALIZED') this.#set('STARTED');
  };

  readonly onFailure = (error: Error): void => {
    if (!['STARTED', 'RESPONSE_RECEIVED', 'BODY_STREAMING_STARTED'].includes(this.state)) return;
    if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', error.message);
    this.error = error;
    this.#set('ERROR_RECEIVED');
    this.emit('readyForJSFinalization');
  };

  readonly onResponse = async (
    answer: WireAnswer,
    url: string,
    call: { cancelled: boolean },
  ): Promise<void> => {
    this.answer = answer;
    this.answerUrl = url;
    this.#set('RESPONSE_RECEIVED');
    for await (const piece of piecesOf(answer.body)) {
      if (call.cancelled) return;
      if (this.state === 'RESPONSE_RECEIVED') {
        this.#sink.push(piece);
        this.#sinkUsed = true;
      } else if (this.state === 'BODY_STREAMING_STARTED') {
        this.emit('didReceiveResponseData', piece);
      } else {
        break;
      }
    }
    if (call.cancelled || this.state === 'ERROR_RECEIVED') return;
    if (this.state === 'BODY_STREAMING_STARTED') this.emit('didComplete');
    this.#set('BODY_COMPLETED');
    this.emit('readyForJSFinalization');
  };

  readonly emitRequestCanceled = (): void => {
    this.error = new Error(CANCELED);
    if (this.state === 'BODY_STREAMING_STARTED') this.emit('didFailWithError', CANCELED);
    this.#set('ERROR_RECEIVED');
  };

  // The members JS reaches, by their Kotlin names.
  get bodyUsed(): boolean {
    return this.#sinkUsed;
  }
  get _rawHeaders(): [string, string][] {
    return (this.answer?.headers ?? []).map(([name, value]): [string, string] => [name, value]);
  }
  get status(): number {
    return this.answer?.status ?? -1;
  }
  get statusText(): string {
    return '';
  }
  get url(): string {
    return this.answerUrl;
  }
  get redirected(): boolean {
    return false;
  }

  startStreaming(): Uint8Array | null {
    if (this.state === 'ERROR_RECEIVED') throw this.error ?? new Error('Unknown error');
    if (this.state === 'RESPONSE_RECEIVED') {
      this.#set('BODY_STREAMING_STARTED');
      const queued = this.#take();
      queueMicrotask(() => this.emit('didReceiveResponseData', queued));
      return null;
    }
    return this.state === 'BODY_COMPLETED' ? this.#take() : null;
  }

  cancelStreaming(_reason: string): void {
    if (this.state === 'RESPONSE_RECEIVED') this.#sink = [];
    if (this.state === 'RESPONSE_RECEIVED' || this.state === 'BODY_STREAMING_STARTED') {
      this.#set('BODY_STREAMING_CANCELED');
    }
  }

  async arrayBuffer(): Promise<ArrayBuffer> {
    const state = await this.waitFor(['BODY_COMPLETED', 'ERROR_RECEIVED']);
    if (state === 'ERROR_RECEIVED') throw this.error ?? new Error('Unknown error');
    const bytes = this.#take();
    return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
  }

  async text(): Promise<string> {
    return new TextDecoder().decode(await this.arrayBuffer());
  }
}

/** NativeRequest.kt: one OkHttp call for one response. Its prototype: what JS reaches. */
class RequestSide {
  #call: { cancelled: boolean; wired: WireRequest | null } | null = null;
  readonly #client: () => FakeOkHttpClient;
  readonly #response: ResponseSide;

  constructor(client: () => FakeOkHttpClient, response: ResponseSide) {
    this.#client = client;
    this.#response = response;
  }

  async start(url: string, init: unknown, _body: Uint8Array | null): Promise<void> {
    const call = { cancelled: false, wired: null as WireRequest | null };
    this.#call = call;
    const response = this.#response;
    response.onStarted();
    this.#client()
      .call(url, init, (wired) => (call.wired = wired))
      .then(
        async (answer) => {
          if (!call.cancelled) await response.onResponse(answer, url, call);
        },
        (error: Error) => {
          if (!call.cancelled) response.onFailure(error);
        },
      );
    const state = await response.waitFor(['RESPONSE_RECEIVED', 'ERROR_RECEIVED']);
    if (state === 'ERROR_RECEIVED') throw response.error ?? new Error('Unknown error');
  }

  cancel(): void {
    const call = this.#call;
    if (call === null) return;
    call.cancelled = true;
    if (call.wired !== null) this.#client().cancelled.push(call.wired);
    this.#response.emitRequestCanceled();
  }
}

/**
 * The module object expo's fetch.ts gets from requireNativeModule('ExpoFetchModule'), over one
 * client, with the members ExpoFetchModule.kt gives it.
 */
export function fakeExpoFetchModule(
  client: () => FakeOkHttpClient,
): Readonly<Record<string, unknown>> {
  const definition = readExpoFetchModule();
  if (definition.name !== 'ExpoFetchModule') {
    throw new Error(`${MODULE_FILE} names its module "${definition.name}", not "ExpoFetchModule"`);
  }
  const classOf = (name: string) => {
    const found = definition.classes.get(name);
    if (found === undefined) throw new Error(`${MODULE_FILE} has no Class(${name}::class)`);
    return found;
  };
  const NativeResponse = nativeClass(
    classOf('NativeResponse'),
    Emitter,
    ResponseSide.prototype,
    (self) => new ResponseSide((event, ...args) => self.emit(event, ...args)),
  );
  const requestClass = classOf('NativeRequest');
  const NativeRequest = nativeClass(requestClass, Emitter, RequestSide.prototype, (_, args) => {
    const response = args[0];
    if (!(response instanceof NativeResponse)) {
      const at = requestClass.construct?.source ?? requestClass.source;
      refuse(`new NativeRequest(): the argument is no NativeResponse (${at})`);
    }
    return new RequestSide(client, response[SIDE]);
  });
  const classes = { NativeRequest, NativeResponse };
  // The module's own functions (unstable_createBlobData) are not simulated: a use of one fails.
  return guardNativeMembers<Record<string, unknown>>(
    {},
    {
      owner: 'ExpoFetchModule',
      names: new Set([...definition.members.keys(), ...definition.classes.keys()]),
      members: definition.members,
      replaced: classes,
    },
  );
}
