// What the demo site does instead of its ordinary answers, so that tests can put the app in front
// of a slow, broken or odd feed. Everything is optional; an empty scenario is the ordinary site.
export type Fault =
  'refuse' | 'reset-mid-body' | 'short-body' | 'no-answer' | 'stall-after-headers';

export type Scenario = {
  /** Status of feed answers. 204 has no body; other statuses but 200 get a small JSON error body
   * unless one of the body fields below says what to send. */
  status?: number;
  /** Milliseconds to wait before answering a feed request (a stalled server). */
  delayMs?: number;
  /** Any JSON value served instead of the demo feed, serialised with JSON.stringify. */
  feed?: unknown;
  /** Text served as the feed body exactly as given (UTF-8). */
  bodyText?: string;
  /** Bytes served as the feed body exactly as given: invalid UTF-8, a BOM, binary junk. */
  bodyBase64?: string;
  /** Content-Type of feed answers instead of 'application/json; charset=utf-8'. */
  contentType?: string;
  /** 'reverse': the demo digests in the opposite order. */
  order?: 'reverse';
  /** refuse: the socket is destroyed without an answer; reset-mid-body: headers and half the body,
   * then the socket is destroyed; short-body: Content-Length promises more than is sent;
   * no-answer: the request is taken and never answered; stall-after-headers: the status and
   * headers go out, then nothing more. Both last until the client leaves or the site closes. */
  fault?: Fault;
  /** A slow body that keeps coming: the feed's bytes, uncompressed, this many at a time… */
  trickleBytes?: number;
  /** …one piece every this many milliseconds; needs `trickleBytes`. */
  trickleMs?: number;
  /** A 301 to the same path with `?redirected=1`; that request is never redirected again. */
  redirect?: boolean;
  /** A valid feed of about this many bytes (the demo digests repeated under new ids). */
  largeBodyBytes?: number;
  /** The feed part of the scenario (every field above) serves this many feed requests, then the
   * ordinary feed comes back. The audio fields below stay until the scenario is replaced. */
  times?: number;
  /** Audio file names under /digests/ that answer 404. */
  missingAudio?: string[];
  /** Milliseconds to wait before answering an audio request. */
  audioDelayMs?: number;
  /** A stall mid-stream: every audio answer sends the file's bytes before this offset, then holds
   * the rest back for `audioStallMs` (the player runs dry and waits for data). */
  audioStallAtByte?: number;
  /** How long the bytes from `audioStallAtByte` on are held back; needs `audioStallAtByte`. */
  audioStallMs?: number;
};

export type ScenarioCheck = { ok: true; scenario: Scenario } | { ok: false; error: string };

const FAULTS: readonly string[] = [
  'refuse',
  'reset-mid-body',
  'short-body',
  'no-answer',
  'stall-after-headers',
];
/** Longest wait a scenario may ask for: long enough for any stall a test needs. */
export const MAX_DELAY_MS = 600_000;
/** Largest generated feed: far beyond what a phone should accept, still cheap to build. */
export const MAX_LARGE_BODY_BYTES = 100 * 1024 * 1024;

const KEYS = [
  'status',
  'delayMs',
  'feed',
  'bodyText',
  'bodyBase64',
  'contentType',
  'order',
  'fault',
  'redirect',
  'largeBodyBytes',
  'trickleBytes',
  'trickleMs',
  'times',
  'missingAudio',
  'audioDelayMs',
  'audioStallAtByte',
  'audioStallMs',
] as const;

const BASE64 = /^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$/;
// A header value Node accepts: visible ASCII and inner spaces or tabs, no control characters.
const HEADER_VALUE = /^[\x21-\x7e](?:[\x20-\x7e\t]*[\x21-\x7e])?$/;

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isWholeNumberIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

/** Checks a scenario that arrived as untrusted JSON; the first problem found is the error. */
export function checkScenario(input: unknown): ScenarioCheck {
  if (!isRecord(input)) return { ok: false, error: 'a scenario is a JSON object' };
  for (const key of Object.keys(input)) {
    if (!(KEYS as readonly string[]).includes(key)) {
      return { ok: false, error: `unknown scenario field "${key}"` };
    }
  }
  const s = input as Scenario & Record<string, unknown>;
  const fail = (error: string): ScenarioCheck => ({ ok: false, error });

  if (s.status !== undefined && !isWholeNumberIn(s.status, 200, 599)) {
    return fail('status must be a whole number from 200 to 599');
  }
  for (const key of ['delayMs', 'audioDelayMs', 'audioStallMs', 'trickleMs'] as const) {
    if (s[key] !== undefined && !isWholeNumberIn(s[key], 0, MAX_DELAY_MS)) {
      return fail(`${key} must be a whole number of milliseconds from 0 to ${MAX_DELAY_MS}`);
    }
  }
  if (
    s.audioStallAtByte !== undefined &&
    !isWholeNumberIn(s.audioStallAtByte, 1, MAX_LARGE_BODY_BYTES)
  ) {
    return fail(`audioStallAtByte must be a whole number from 1 to ${MAX_LARGE_BODY_BYTES}`);
  }
  if ((s.audioStallAtByte === undefined) !== (s.audioStallMs === undefined)) {
    return fail('audioStallAtByte and audioStallMs go together');
  }
  if (s.trickleBytes !== undefined && !isWholeNumberIn(s.trickleBytes, 1, MAX_LARGE_BODY_BYTES)) {
    return fail(`trickleBytes must be a whole number from 1 to ${MAX_LARGE_BODY_BYTES}`);
  }
  if ((s.trickleBytes === undefined) !== (s.trickleMs === undefined)) {
    return fail('trickleBytes and trickleMs go together');
  }
  if (s.trickleBytes !== undefined && s.fault !== undefined) {
    return fail('a trickled body cannot also have a fault');
  }
  if (s.bodyText !== undefined && typeof s.bodyText !== 'string') {
    return fail('bodyText must be a string');
  }
  if (
    s.bodyBase64 !== undefined &&
    (typeof s.bodyBase64 !== 'string' || !BASE64.test(s.bodyBase64))
  ) {
    return fail('bodyBase64 must be padded base64 text');
  }
  if (
    s.contentType !== undefined &&
    (typeof s.contentType !== 'string' || !HEADER_VALUE.test(s.contentType))
  ) {
    return fail('contentType must be a non-empty printable ASCII header value');
  }
  if (s.order !== undefined && s.order !== 'reverse') return fail('order can only be "reverse"');
  if (s.fault !== undefined && (typeof s.fault !== 'string' || !FAULTS.includes(s.fault))) {
    return fail(`fault must be one of ${FAULTS.join(', ')}`);
  }
  if (s.redirect !== undefined && typeof s.redirect !== 'boolean') {
    return fail('redirect must be true or false');
  }
  if (
    s.largeBodyBytes !== undefined &&
    !isWholeNumberIn(s.largeBodyBytes, 1, MAX_LARGE_BODY_BYTES)
  ) {
    return fail(`largeBodyBytes must be a whole number from 1 to ${MAX_LARGE_BODY_BYTES}`);
  }
  if (s.times !== undefined && !isWholeNumberIn(s.times, 1, Number.MAX_SAFE_INTEGER)) {
    return fail('times must be a whole number of at least 1');
  }
  if (
    s.missingAudio !== undefined &&
    (!Array.isArray(s.missingAudio) || !s.missingAudio.every((name) => typeof name === 'string'))
  ) {
    return fail('missingAudio must be an array of file names');
  }
  if ('feed' in s && s.feed === undefined) return fail('feed must be a JSON value');

  const bodies = (['feed', 'bodyText', 'bodyBase64', 'largeBodyBytes'] as const).filter(
    (key) => s[key] !== undefined,
  );
  if (bodies.length > 1) return fail(`only one of ${bodies.join(', ')} can give the body`);
  if (s.order !== undefined && bodies.length > 0) {
    return fail('order applies to the demo feed only, not to a body of its own');
  }
  return { ok: true, scenario: s };
}
