// Fuzzed feeds. Digests are generated as a model, written out as JSON in many styles (indents,
// \u escapes in keys and values, a BOM, shuffled keys, extra keys), then either left valid or
// broken in one known way: a key removed or null, a value of the wrong JSON type, a fraction, an
// exponent or an out-of-range number as the duration, an element or the top that is no object or
// array, a duplicate key, invalid UTF-8 bytes, a truncated body. The decoder must give back
// exactly the model's digests, or fail with a text that names the place; inputs without a model
// (random bytes, random JSON, deep nesting) must end in digests or a failure with some text. The
// list screen's session over the same bodies must end Listed, Empty or Failed accordingly; bytes
// that arrive in pieces decode as they do whole.
import { displayText } from '../models/app_exception';
import { Digest } from '../models/digest';
import type { HttpGet } from '../platform/feed/http';
import { FakeAudioPlayback } from '../platform/audio/fake_audio_playback';
import { decodeUtf8Fallback, joinBytes, Utf8StreamDecoder } from '../platform/feed/utf8';
import { bodyStateOf, PlaybackSession } from '../screens/playback_session';
import { ApiService, decodeFeed } from '../services/api_service';
import { feedSettingsFor } from '../services/feed_settings';
import { seededRandom } from '../testing/seeded_random';

// Loaded without an import statement: eslint-plugin-import cannot resolve the type files of
// fast-check here (its 'typescript' resolver is not found from there) and stops the lint.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fc: typeof import('fast-check') = require('fast-check');
type Arbitrary<T> = import('fast-check').Arbitrary<T>;

const SETTINGS = feedSettingsFor('https://feed.example', 'a'.repeat(40));
const BASE = SETTINGS.audioBaseUrl;
const MAX = Number.MAX_SAFE_INTEGER;

// ---------------------------------------------------------------------------------------------
// A JSON model that keeps what JSON.parse loses: number texts, key order and duplicate keys.

type Json =
  | { readonly t: 'str'; readonly v: string }
  | { readonly t: 'num'; readonly text: string }
  | { readonly t: 'lit'; readonly text: 'true' | 'false' | 'null' }
  | { readonly t: 'arr'; readonly items: readonly Json[] }
  | { readonly t: 'obj'; readonly entries: readonly Entry[] };
type Entry = readonly [string, Json];

const str = (v: string): Json => ({ t: 'str', v });
const num = (text: string): Json => ({ t: 'num', text });
const NULL: Json = { t: 'lit', text: 'null' };
const arr = (items: readonly Json[]): Json => ({ t: 'arr', items });
const obj = (entries: readonly Entry[]): Json => ({ t: 'obj', entries });

/** How a model is written out. */
interface Style {
  /** '' writes everything on one line. */
  readonly indent: string;
  /** Between a key's colon and its value (and before the colon when `spaceBeforeColon`). */
  readonly colonSpace: string;
  readonly spaceBeforeColon: boolean;
  /** Which characters of strings are written as \u escapes beyond those that must be. */
  readonly escape: 'none' | 'some' | 'all';
  readonly upperHex: boolean;
  readonly seed: number;
}

const PLAIN_STYLE: Style = {
  indent: '',
  colonSpace: '',
  spaceBeforeColon: false,
  escape: 'none',
  upperHex: false,
  seed: 1,
};

const SHORT_ESCAPES: Record<string, string> = {
  '"': '\\"',
  '\\': '\\\\',
  '\n': '\\n',
  '\r': '\\r',
  '\t': '\\t',
  '\b': '\\b',
  '\f': '\\f',
};

function writeString(text: string, style: Style, random: () => number): string {
  const hex = (unit: number) => {
    const digits = unit.toString(16).padStart(4, '0');
    return `\\u${style.upperHex ? digits.toUpperCase() : digits}`;
  };
  let out = '"';
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    const isHigh = unit >= 0xd800 && unit <= 0xdbff;
    const next = text.charCodeAt(i + 1);
    const paired = isHigh && next >= 0xdc00 && next <= 0xdfff;
    const lone = !paired && unit >= 0xd800 && unit <= 0xdfff;
    const choose =
      style.escape === 'all' || (style.escape === 'some' && random() < 0.3) || lone || unit < 0x20;
    const char = text[i] as string;
    if (paired) {
      // A pair is written whole: both halves raw or both escaped.
      out += choose ? hex(unit) + hex(next) : char + text[i + 1];
      i++;
    } else if (choose && !(unit < 0x20 && SHORT_ESCAPES[char] !== undefined && random() < 0.5)) {
      out += hex(unit);
    } else if (SHORT_ESCAPES[char] !== undefined) {
      out += SHORT_ESCAPES[char];
    } else if (char === '/' && random() < 0.3) {
      out += '\\/';
    } else {
      out += char;
    }
  }
  return out + '"';
}

function writeJson(value: Json, style: Style): string {
  const random = seededRandom(style.seed);
  const colon = `${style.spaceBeforeColon ? style.colonSpace : ''}:${style.colonSpace}`;
  const write = (v: Json, depth: number): string => {
    const open = style.indent === '' ? '' : '\n' + style.indent.repeat(depth + 1);
    const close = style.indent === '' ? '' : '\n' + style.indent.repeat(depth);
    switch (v.t) {
      case 'str':
        return writeString(v.v, style, random);
      case 'num':
      case 'lit':
        return v.text;
      case 'arr':
        if (v.items.length === 0) return '[]';
        return `[${open}${v.items.map((item) => write(item, depth + 1)).join(`,${open}`)}${close}]`;
      case 'obj':
        if (v.entries.length === 0) return '{}';
        return `{${open}${v.entries
          .map(([key, item]) => writeString(key, style, random) + colon + write(item, depth + 1))
          .join(`,${open}`)}${close}}`;
    }
  };
  return write(value, 0);
}

/** Deep nesting is written without recursion, so the writer itself never runs out of stack. */
function nested(depth: number, kind: 'arr' | 'obj', inner: string): string {
  return kind === 'arr'
    ? '['.repeat(depth) + inner + ']'.repeat(depth)
    : '{"a":'.repeat(depth) + inner + '}'.repeat(depth);
}

// ---------------------------------------------------------------------------------------------
// Digest models

interface NewsModel {
  readonly title: string;
  readonly source: string;
  readonly sourceUrl: string;
}

interface DigestModel {
  readonly id: string;
  readonly code: string;
  readonly title: string;
  readonly date: string;
  readonly durationText: string;
  readonly duration: number;
  readonly filename: string;
  readonly news: readonly NewsModel[];
  /** Keys the app does not read, with any values. */
  readonly extras: readonly Entry[];
  /** A rank per entry: entries are written in rank order. */
  readonly ranks: readonly number[];
}

const DIGEST_KEYS = ['id', 'code', 'title', 'date', 'duration', 'filename', 'news'] as const;
const NEWS_KEYS = ['title', 'source', 'source_url'] as const;
type DigestKey = (typeof DIGEST_KEYS)[number];

const CYRILLIC = 'АБВГДЕЁЖЗИЙКЛМНОПРСТУФХЦЧШЩЪЫЬЭЮЯабвгдеёжзийклмнопрстуфхцчшщъыьэюя';
const TRICKY = [
  '"',
  '\\',
  '/',
  '\n',
  '\t',
  '\u0000',
  '\u001f',
  '\u007f',
  '\u2028',
  '\ufeff',
  '\ud800',
  '\udfff',
  '\ud83d\ude00',
  '"duration":1.5',
  '"duration": 9.3e2}',
  '\\u0041',
  '\u0000raw',
  '},{',
  ']',
];

const text: Arbitrary<string> = fc
  .array(
    fc.oneof(
      { weight: 5, arbitrary: fc.string({ unit: 'grapheme-ascii', maxLength: 6 }) },
      { weight: 3, arbitrary: fc.string({ unit: fc.constantFrom(...CYRILLIC), maxLength: 6 }) },
      { weight: 2, arbitrary: fc.string({ unit: 'binary', maxLength: 3 }) },
      { weight: 2, arbitrary: fc.constantFrom(...TRICKY) },
    ),
    { maxLength: 4 },
  )
  .map((parts) => parts.join(''));

const isoDate = fc
  .date({ min: new Date('1900-01-01'), max: new Date('2100-12-31'), noInvalidDate: true })
  .map((d) => d.toISOString().slice(0, 10));

/** Integer durations the app accepts, with the value each must read as. */
const validDuration: Arbitrary<{ text: string; value: number }> = fc
  .oneof(
    { weight: 6, arbitrary: fc.integer({ min: 0, max: 20_000 }) },
    { weight: 2, arbitrary: fc.integer({ min: -20_000, max: -1 }) },
    { weight: 2, arbitrary: fc.maxSafeInteger() },
    {
      weight: 1,
      arbitrary: fc.constantFrom(MAX, -MAX, 1_234_567_890_123_456, 999_999_999_999_999),
    },
  )
  .map((value) => ({ text: String(value), value }))
  .chain((d) => (d.value === 0 ? fc.constantFrom(d, { text: '-0', value: 0 }) : fc.constant(d)));

const junkValue: Arbitrary<Json> = fc.oneof(
  text.map(str),
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => num(String(n))),
  fc.constantFrom(num('1.5'), num('1e400'), num('-0.0'), NULL, arr([]), obj([])),
  fc.constantFrom<Json>({ t: 'lit', text: 'true' }, { t: 'lit', text: 'false' }),
  fc.constantFrom(obj([['duration', num('1.5')]]), arr([num('9.3e2'), str('x')])),
);

const extraKey = text.filter((k) => !(DIGEST_KEYS as readonly string[]).includes(k));

const newsModel: Arbitrary<NewsModel> = fc.record({
  title: text,
  source: text,
  sourceUrl: fc.oneof(fc.webUrl(), text),
});

const digestModel: Arbitrary<DigestModel> = fc
  .record({
    id: fc.oneof(fc.nat().map(String), text),
    code: text,
    title: text,
    date: fc.oneof(isoDate, text),
    duration: validDuration,
    filename: fc.oneof(
      isoDate.map((d) => `${d}.mp3`),
      text,
    ),
    news: fc.array(newsModel, { maxLength: 3 }),
    extras: fc.array(fc.tuple(extraKey, junkValue), { maxLength: 2 }),
    ranks: fc.array(fc.nat(), { minLength: 9, maxLength: 9 }),
  })
  .map(({ duration, ...rest }) => ({
    ...rest,
    durationText: duration.text,
    duration: duration.value,
  }));

function newsJson(n: NewsModel): Json {
  return obj([
    ['title', str(n.title)],
    ['source', str(n.source)],
    ['source_url', str(n.sourceUrl)],
  ]);
}

function digestEntries(d: DigestModel): Entry[] {
  const entries: Entry[] = [
    ['id', str(d.id)],
    ['code', str(d.code)],
    ['title', str(d.title)],
    ['date', str(d.date)],
    ['duration', num(d.durationText)],
    ['filename', str(d.filename)],
    ['news', arr(d.news.map(newsJson))],
    ...d.extras,
  ];
  const rank = (i: number) => d.ranks[i % d.ranks.length] ?? 0;
  return entries
    .map((entry, i) => ({ entry, r: rank(i), i }))
    .sort((a, b) => a.r - b.r || a.i - b.i)
    .map(({ entry }) => entry);
}

// ---------------------------------------------------------------------------------------------
// Cases: the body bytes and what decoding them must give

type Expected =
  | { readonly kind: 'digests'; readonly digests: readonly DigestModel[] }
  /** A failure whose display text starts so and, if given, contains `mentions`. */
  | { readonly kind: 'failure'; readonly starts: string; readonly mentions?: string }
  /** Some failure, whatever its text (malformed JSON, invalid UTF-8). */
  | { readonly kind: 'fails'; readonly starts?: string }
  /** Digests equal to these, or a failure: deep nesting may exceed a parser's depth. */
  | { readonly kind: 'digests-or-failure'; readonly digests: readonly DigestModel[] }
  /** No model: only that decoding ends in digests or a failure with text. */
  | { readonly kind: 'any' };

interface Case {
  readonly label: string;
  readonly bytes: Uint8Array;
  readonly expected: Expected;
  /** The model the bytes were written from, when they are one JSON text of it. */
  readonly json?: Json;
}

const encoder = new TextEncoder();
const utf8 = (s: string) => encoder.encode(s);

const concat = (...parts: Uint8Array[]) => joinBytes(parts);

const BOM = new Uint8Array([0xef, 0xbb, 0xbf]);

const style: Arbitrary<Style> = fc.record({
  indent: fc.constantFrom('', '', ' ', '  ', '\t', '\r\n '),
  colonSpace: fc.oneof(
    { weight: 40, arbitrary: fc.constantFrom('', ' ', '\n', '\t ', ' \r\n') },
    { weight: 1, arbitrary: fc.integer({ min: 1_000, max: 4_000 }).map((n) => ' '.repeat(n)) },
  ),
  spaceBeforeColon: fc.boolean(),
  escape: fc.constantFrom('none', 'none', 'some', 'all'),
  upperHex: fc.boolean(),
  seed: fc.nat(),
});

const feedJson = (digests: readonly DigestModel[]): Json =>
  arr(digests.map((d) => obj(digestEntries(d))));

const place = (i: number) => `Exception: дайджест ${i + 1}`;

/** A valid feed, written in some style, with or without a BOM. */
const validCase: Arbitrary<Case> = fc
  .tuple(fc.array(digestModel, { maxLength: 5 }), style, fc.boolean())
  .map(([digests, s, bom]) => {
    const json = feedJson(digests);
    const body = utf8(writeJson(json, s));
    return {
      label: bom ? 'valid with a BOM' : 'valid',
      bytes: bom ? concat(BOM, body) : body,
      expected: { kind: 'digests', digests },
      json,
    };
  });

/** Replaces the entries of digest `i` and keeps the others as generated. */
function withDigestEntries(
  digests: readonly DigestModel[],
  i: number,
  change: (entries: Entry[]) => Entry[],
): Json {
  return arr(digests.map((d, k) => obj(k === i ? change(digestEntries(d)) : digestEntries(d))));
}

function replaceKey(entries: Entry[], key: string, value: Json | undefined): Entry[] {
  return value === undefined
    ? entries.filter(([k]) => k !== key)
    : entries.map(([k, v]) => [k, k === key ? value : v] as const);
}

const wrongForString: Arbitrary<Json> = fc.oneof(
  fc.integer().map((n) => num(String(n))),
  fc.constantFrom(
    num('1.5'),
    num('1e400'),
    num('-0'),
    { t: 'lit', text: 'true' } as Json,
    { t: 'lit', text: 'false' } as Json,
    arr([]),
    arr([str('x')]),
    obj([]),
    obj([['\u0000raw', str('5')]]),
  ),
);

const wrongForDuration: Arbitrary<Json> = fc.oneof(
  fc.integer().map((n) => str(String(n))),
  fc.constantFrom(
    { t: 'lit', text: 'true' } as Json,
    arr([num('930')]),
    obj([]),
    // Shaped like the reader's own marker for a number: still an object from the feed.
    obj([['\u0000raw', str('930')]]),
  ),
);

const wrongForNews: Arbitrary<Json> = fc.oneof(
  text.map(str),
  fc.constantFrom(num('0'), { t: 'lit', text: 'false' } as Json, obj([]), obj([['0', obj([])]])),
);

/** Duration texts that are numbers but not integers as written. */
const fractionalDuration: Arbitrary<string> = fc.oneof(
  fc
    .tuple(fc.integer({ min: -99_999, max: 99_999 }), fc.integer({ min: 0, max: 9_999 }))
    .map(([a, b]) => `${a}.${b}`),
  fc
    .tuple(
      fc.integer({ min: -999, max: 999 }),
      fc.constantFrom('e', 'E', 'e+', 'E-', 'e-'),
      fc.nat({ max: 400 }),
    )
    .map(([a, e, k]) => `${a}${e}${k}`),
  fc.constantFrom('1.0', '0.0', '-0.0', '930.0', '9.3e2', '0e0', '1e400', '-1e400', '5E-324'),
);

/** Integer texts outside the signed 64-bit range, on either side. */
const outOfRangeDuration: Arbitrary<string> = fc.oneof(
  fc.bigInt({ min: 2n ** 63n, max: 10n ** 40n }).map(String),
  fc.bigInt({ min: 2n ** 63n + 1n, max: 10n ** 40n }).map((n) => `-${n}`),
  fc.constantFrom(2n ** 63n, -(2n ** 63n) - 1n, 10n ** 400n, -(10n ** 400n)).map(String),
);

/** A digest of the feed broken in one known way, and the failure it must give. */
const brokenDigestCase: Arbitrary<Case> = fc
  .tuple(fc.array(digestModel, { minLength: 1, maxLength: 4 }), style, fc.nat())
  .chain(([digests, s, pick]) => {
    const i = pick % digests.length;
    const at = place(i);
    const make = (label: string, json: Json, expected: Expected): Case => ({
      label,
      bytes: utf8(writeJson(json, s)),
      expected,
      json,
    });
    const keyMissing = fc
      .tuple(fc.constantFrom(...DIGEST_KEYS), fc.boolean())
      .map(([key, remove]) =>
        make(
          remove ? 'key removed' : 'key null',
          withDigestEntries(digests, i, (e) => replaceKey(e, key, remove ? undefined : NULL)),
          { kind: 'failure', starts: `${at}: ключ "${key}" отсутствует` },
        ),
      );
    const wrongType = fc
      .tuple(fc.constantFrom<DigestKey>(...DIGEST_KEYS), wrongForString, wrongForDuration)
      .chain(([key, forString, forDuration]) =>
        (key === 'news'
          ? wrongForNews
          : fc.constant(key === 'duration' ? forDuration : forString)
        ).map((value) =>
          make(
            'wrong type',
            withDigestEntries(digests, i, (e) => replaceKey(e, key, value)),
            { kind: 'failure', starts: `${at}: ключ "${key}" должен быть` },
          ),
        ),
      );
    const fraction = fractionalDuration.map((t) =>
      make(
        'fraction or exponent duration',
        withDigestEntries(digests, i, (e) => replaceKey(e, 'duration', num(t))),
        {
          kind: 'failure',
          starts: `${at}: ключ "duration" должен быть целым числом без дробной части`,
          mentions: t,
        },
      ),
    );
    const outOfRange = outOfRangeDuration.map((t) =>
      make(
        'duration out of range',
        withDigestEntries(digests, i, (e) => replaceKey(e, 'duration', num(t))),
        {
          kind: 'failure',
          starts: `${at}: ключ "duration" вне допустимого диапазона`,
          mentions: t,
        },
      ),
    );
    const notObject = fc
      .oneof(
        text.map(str),
        fc.constantFrom(num('1'), num('1.5'), num('-2e5'), NULL, arr([]), {
          t: 'lit',
          text: 'true',
        } as Json),
        fc.constant(arr([obj(digestEntries(digests[i] as DigestModel))])),
      )
      .map((value) => {
        const items = digests.map((d, k) => (k === i ? value : obj(digestEntries(d))));
        return make('element not an object', arr(items), {
          kind: 'failure',
          starts: `${at}: ожидался объект`,
        });
      });
    const brokenNews = fc
      .tuple(newsModel, fc.nat(), fc.constantFrom(...NEWS_KEYS), fc.nat({ max: 3 }), wrongForString)
      .map(([extra, pickNews, key, how, wrong]) => {
        const d = digests[i] as DigestModel;
        const news = d.news.length > 0 ? d.news : [extra];
        const j = pickNews % news.length;
        const items = news.map((n, k): Json => {
          if (k !== j) return newsJson(n);
          const entries: Entry[] = [
            ['title', str(n.title)],
            ['source', str(n.source)],
            ['source_url', str(n.sourceUrl)],
          ];
          if (how === 0) return obj(replaceKey(entries, key, undefined));
          if (how === 1) return obj(replaceKey(entries, key, NULL));
          if (how === 2) return obj(replaceKey(entries, key, wrong));
          return str(n.title);
        });
        const starts =
          how === 3
            ? `${at}, новость ${j + 1}: ожидался объект`
            : `${at}, новость ${j + 1}: ключ "${key}" ${how === 2 ? 'должен быть' : 'отсутствует'}`;
        return make(
          'news item broken',
          withDigestEntries(digests, i, (e) => replaceKey(e, 'news', arr(items))),
          { kind: 'failure', starts },
        );
      });
    // JSON.parse keeps the last of repeated keys; the feed reader must do so whatever the text.
    const duplicate = fc
      .tuple(
        fc.constantFrom<DigestKey>(...DIGEST_KEYS),
        wrongForString,
        wrongForDuration,
        wrongForNews,
        fc.boolean(),
      )
      .map(([key, forString, forDuration, forNews, junkFirst]) => {
        const junk = key === 'duration' ? forDuration : key === 'news' ? forNews : forString;
        const json = withDigestEntries(digests, i, (entries) => {
          const k = entries.findIndex(([name]) => name === key);
          const copy = [...entries];
          copy.splice(junkFirst ? k : k + 1, 0, [key, junk]);
          return copy;
        });
        return make(
          junkFirst ? 'duplicate key, good value last' : 'duplicate key, bad value last',
          json,
          junkFirst
            ? { kind: 'digests', digests }
            : { kind: 'failure', starts: `${at}: ключ "${key}" ` },
        );
      });
    return fc.oneof(keyMissing, wrongType, fraction, outOfRange, notObject, brokenNews, duplicate);
  });

/** The top of the body is no array. */
const notArrayCase: Arbitrary<Case> = fc
  .tuple(fc.array(digestModel, { maxLength: 2 }), style)
  .chain(([digests, s]) =>
    fc
      .oneof(
        fc.constant(obj([['digests', feedJson(digests)]])),
        text.map(str),
        fc.constantFrom(num('0'), num('1.5'), num('1e400'), NULL, {
          t: 'lit',
          text: 'false',
        } as Json),
      )
      .map((top): Case => ({
        label: 'top not an array',
        bytes: utf8(writeJson(top, s)),
        json: top,
        expected: { kind: 'failure', starts: 'Exception: лента должна быть массивом дайджестов' },
      })),
  );

const INVALID_UTF8: readonly number[][] = [
  [0x80],
  [0xbf],
  [0xc0, 0x80],
  [0xc1, 0xbf],
  [0xe0, 0x80, 0x80],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xf5, 0x80, 0x80, 0x80],
  [0xfe],
  [0xff],
  [0xc3],
  [0xe2, 0x82],
  [0xf0, 0x9f, 0x98],
  // "Ж" in Latin-1 text would be 0xC6 alone; Windows-1251 "Ж" is 0xC6 too.
  [0xc6, 0x20],
];

/** A valid body with bytes that are no UTF-8 put between two characters. */
const invalidUtf8Case: Arbitrary<Case> = fc
  .tuple(validCase, fc.constantFrom(...INVALID_UTF8), fc.nat())
  .map(([valid, bad, at]) => {
    const boundaries: number[] = [];
    for (let k = 0; k <= valid.bytes.length; k++) {
      const b = valid.bytes[k];
      if (b === undefined || (b & 0xc0) !== 0x80) boundaries.push(k);
    }
    const cut = boundaries[at % boundaries.length] as number;
    return {
      label: 'invalid UTF-8',
      bytes: concat(valid.bytes.subarray(0, cut), new Uint8Array(bad), valid.bytes.subarray(cut)),
      expected: { kind: 'fails', starts: 'TypeError: ' },
    };
  });

/** A valid body cut short anywhere before its last byte, or led by two BOMs. */
const truncatedCase: Arbitrary<Case> = fc.tuple(validCase, fc.nat()).map(([valid, at]) => {
  const body = valid.bytes[0] === 0xef ? valid.bytes.subarray(3) : valid.bytes; /* the BOM off */
  return {
    label: 'truncated',
    bytes: body.subarray(0, at % body.length),
    expected: { kind: 'fails' },
  };
});

const doubleBomCase: Arbitrary<Case> = validCase.map((valid) => ({
  label: 'two BOMs',
  bytes: concat(BOM, BOM, valid.bytes[0] === 0xef ? valid.bytes.subarray(3) : valid.bytes),
  expected: { kind: 'fails', starts: 'SyntaxError: ' },
}));

/** UTF-16 bytes: every ASCII character is followed by a zero byte, which JSON never allows. */
const utf16Case: Arbitrary<Case> = validCase.map((valid) => {
  const textOf = new TextDecoder().decode(valid.bytes);
  const bytes = new Uint8Array(textOf.length * 2);
  for (let k = 0; k < textOf.length; k++) {
    const unit = textOf.charCodeAt(k);
    bytes[2 * k] = unit & 0xff;
    bytes[2 * k + 1] = unit >> 8;
  }
  return { label: 'UTF-16', bytes, expected: { kind: 'fails' } };
});

/** Deep nesting inside a key the app does not read, or as the whole body. */
const deepCase: Arbitrary<Case> = fc
  .tuple(
    fc.array(digestModel, { minLength: 1, maxLength: 2 }),
    fc.integer({ min: 50, max: 8_000 }),
    fc.constantFrom<'arr' | 'obj'>('arr', 'obj'),
    fc.boolean(),
    fc.boolean(),
  )
  .map(([digests, depth, kind, escaped, onTop]): Case => {
    if (onTop) {
      return {
        label: 'deep nesting on top',
        bytes: utf8(nested(depth, kind, escaped ? '"\\u0041"' : '1')),
        expected: { kind: 'fails' },
      };
    }
    const first = writeJson(obj(digestEntries(digests[0] as DigestModel)), PLAIN_STYLE);
    const rest = digests.slice(1).map((d) => writeJson(obj(digestEntries(d)), PLAIN_STYLE));
    const deep = nested(depth, kind, escaped ? '"\\u0416"' : '"Ж"');
    const body = `[${first.slice(0, -1)}${first.length > 2 ? ',' : ''}"deep":${deep}}${rest
      .map((r) => ',' + r)
      .join('')}]`;
    return {
      label: 'deep nesting in a digest',
      bytes: utf8(body),
      expected: { kind: 'digests-or-failure', digests },
    };
  });

/** Inputs without a model: random bytes, random JSON texts and values. */
const unmodelledCase: Arbitrary<Case> = fc
  .oneof(
    fc.uint8Array({ maxLength: 64 }).map((bytes) => ({ label: 'random bytes', bytes })),
    fc.json({ maxDepth: 4 }).map((t) => ({ label: 'random JSON', bytes: utf8(t) })),
    fc
      .tuple(fc.jsonValue({ maxDepth: 3 }), style)
      .map(([v, s]) => ({ label: 'random JSON array', bytes: utf8(writeJson(fromValue([v]), s)) })),
    // The duration scan over long runs it must not get stuck in.
    fc
      .tuple(fc.integer({ min: 1, max: 2_000 }), fc.constantFrom(' ', '1', '"duration":', '.'))
      .map(([n, piece]) => ({
        label: 'long run',
        bytes: utf8(`[{"duration":${piece.repeat(n)}`),
      })),
  )
  .map((c): Case => ({ ...c, expected: { kind: 'any' } }));

function fromValue(v: unknown): Json {
  if (v === null) return NULL;
  if (typeof v === 'string') return str(v);
  if (typeof v === 'number') return num(Object.is(v, -0) ? '-0' : String(v));
  if (typeof v === 'boolean') return { t: 'lit', text: v ? 'true' : 'false' };
  if (Array.isArray(v)) return arr(v.map(fromValue));
  return obj(Object.entries(v as Record<string, unknown>).map(([k, x]) => [k, fromValue(x)]));
}

const anyCase: Arbitrary<Case> = fc.oneof(
  { weight: 5, arbitrary: validCase },
  { weight: 8, arbitrary: brokenDigestCase },
  { weight: 1, arbitrary: notArrayCase },
  { weight: 2, arbitrary: invalidUtf8Case },
  { weight: 1, arbitrary: truncatedCase },
  { weight: 1, arbitrary: doubleBomCase },
  { weight: 1, arbitrary: utf16Case },
  { weight: 1, arbitrary: deepCase },
  { weight: 2, arbitrary: unmodelledCase },
);

// ---------------------------------------------------------------------------------------------
// Checks

type Outcome = { ok: true; digests: Digest[] } | { ok: false; text: string; failure: unknown };

function decode(bytes: Uint8Array): Outcome {
  try {
    return { ok: true, digests: decodeFeed(bytes, BASE) };
  } catch (failure) {
    return { ok: false, text: displayText(failure), failure };
  }
}

function projectDigest(d: Digest) {
  return {
    id: d.id,
    code: d.code,
    date: d.date,
    // As text: the records hold a bigint, the model a number, and JSON has no bigint.
    duration: String(d.duration),
    filename: d.filename,
    audioUrl: d.audioUrl,
    news: d.news.map((n) => ({ title: n.title, source: n.source, sourceUrl: n.sourceUrl })),
  };
}

function projectModel(d: DigestModel) {
  return {
    id: d.id,
    code: d.code,
    date: d.date,
    duration: String(d.duration),
    filename: d.filename,
    audioUrl: BASE + d.filename,
    news: d.news.map((n) => ({ ...n })),
  };
}

/** Any list that comes back holds frozen digests of the documented types. */
function expectWellFormed(digests: unknown): asserts digests is Digest[] {
  // Plain checks, with Jest's matchers only to report a failure: they run for every case.
  const fail = (what: string, value: unknown) => expect({ [what]: value }).toBe('well formed');
  if (!Array.isArray(digests)) return fail('not an array', digests);
  for (const d of digests as unknown[]) {
    if (!(d instanceof Digest)) return fail('not a Digest', d);
    if (!Object.isFrozen(d) || !Object.isFrozen(d.news)) return fail('not frozen', d.id);
    if (typeof d.duration !== 'bigint' || BigInt.asIntN(64, d.duration) !== d.duration) {
      return fail('duration', d.duration);
    }
    for (const field of [d.id, d.code, d.date, d.filename]) {
      if (typeof field !== 'string') return fail('field', field);
    }
  }
}

/** Deep equality, by text first (fast), with Jest's diff when the texts differ. */
function expectSame(actual: unknown, expected: unknown): void {
  if (JSON.stringify(actual) !== JSON.stringify(expected)) expect(actual).toEqual(expected);
}

function expectStart(text: string, start: string): void {
  if (!text.startsWith(start)) expect(text).toBe(`${start}…`);
}

function checkOutcome(c: Case, outcome: Outcome): void {
  if (outcome.ok) {
    expectWellFormed(outcome.digests);
  } else {
    // Failures are Errors with text: never a bare value, never an empty message. (Checked across
    // realms: under Jest, TextDecoder's errors come from Node's own.)
    if (Object.prototype.toString.call(outcome.failure) !== '[object Error]') {
      expect(outcome.failure).toBeInstanceOf(Error);
    }
    if (outcome.text.trim() === '') expect(outcome.text).toBe('some text');
  }
  const { expected } = c;
  switch (expected.kind) {
    case 'digests':
      if (!outcome.ok) throw new Error(`${c.label}: expected digests, got ${outcome.text}`);
      expectSame(outcome.digests.map(projectDigest), expected.digests.map(projectModel));
      return;
    case 'digests-or-failure':
      if (outcome.ok) {
        expectSame(outcome.digests.map(projectDigest), expected.digests.map(projectModel));
      }
      return;
    case 'failure':
      if (outcome.ok) throw new Error(`${c.label}: expected "${expected.starts}…", got digests`);
      expectStart(outcome.text, expected.starts);
      if (expected.mentions !== undefined && !outcome.text.includes(expected.mentions)) {
        expect(outcome.text).toContain(expected.mentions);
      }
      return;
    case 'fails':
      if (outcome.ok) throw new Error(`${c.label}: expected a failure, got digests`);
      if (expected.starts !== undefined)
        expect(outcome.text.startsWith(expected.starts)).toBe(true);
      return;
    case 'any':
      return;
  }
}

/** Labels seen per property, checked so that a generator change cannot quietly drop a kind. */
function tally(): { seen: Map<string, number>; note(label: string): void } {
  const seen = new Map<string, number>();
  return { seen, note: (label) => seen.set(label, (seen.get(label) ?? 0) + 1) };
}

function report(name: string, seen: Map<string, number>): void {
  if (process.env.SKYLOOM_FUZZ_STATS) {
    const lines = [...seen].sort((a, b) => b[1] - a[1]).map(([k, n]) => `  ${k}: ${n}`);
    process.stderr.write(`${name}\n${lines.join('\n')}\n`);
  }
}

const RUNS = 10_000;

describe('decodeFeed over generated feeds', () => {
  it('gives back every valid feed exactly and fails every broken one at its place', () => {
    const { seen, note } = tally();
    fc.assert(
      fc.property(anyCase, (c) => {
        note(c.label);
        checkOutcome(c, decode(c.bytes));
      }),
      { numRuns: RUNS, seed: Number(process.env.SKYLOOM_FUZZ_SEED ?? Date.now() % 2 ** 31) },
    );
    report('decodeFeed cases', seen);
    const total = [...seen.values()].reduce((a, b) => a + b, 0);
    expect(total).toBeGreaterThanOrEqual(RUNS);
    const kinds = [
      'valid',
      'valid with a BOM',
      'key removed',
      'key null',
      'wrong type',
      'fraction or exponent duration',
      'duration out of range',
      'element not an object',
      'news item broken',
      'duplicate key, good value last',
      'duplicate key, bad value last',
      'top not an array',
      'invalid UTF-8',
      'truncated',
      'two BOMs',
      'UTF-16',
      'deep nesting in a digest',
      'deep nesting on top',
      'random bytes',
      'random JSON',
      'random JSON array',
      'long run',
    ];
    expect(kinds.filter((kind) => !seen.has(kind))).toEqual([]);
  });

  it('reads a feed the same way whatever characters are written as \\u escapes', () => {
    // One model, two texts: one where nothing needs an escape, and the same with every character
    // of every key and string escaped. Both must give the same digests or the same failure.
    const modelled = anyCase.filter((c) => c.json !== undefined);
    fc.assert(
      fc.property(modelled, style, (c, escaped) => {
        const json = unescapable(c.json as Json);
        const plain = writeJson(json, PLAIN_STYLE);
        expect(plain).not.toContain('\\u');
        const first = decode(utf8(plain));
        const second = decode(utf8(writeJson(json, { ...escaped, escape: 'all' })));
        if (first.ok && second.ok) {
          expect(second.digests.map(projectDigest)).toEqual(first.digests.map(projectDigest));
        } else {
          expect(second.ok ? 'digests' : numbersHidden(second.text)).toBe(
            first.ok ? 'digests' : numbersHidden(first.text),
          );
        }
      }),
      { numRuns: 1_000 },
    );
  });
});

/** The model with every character that JSON must escape, and the backslash, replaced by "?". */
function unescapable(value: Json): Json {
  const clean = (s: string) => s.replace(/[\u0000-\u001f\\"\ud800-\udfff]/g, '?');
  switch (value.t) {
    case 'str':
      return str(clean(value.v));
    case 'arr':
      return arr(value.items.map(unescapable));
    case 'obj':
      return obj(value.entries.map(([k, v]) => [clean(k), unescapable(v)] as const));
    default:
      return value;
  }
}

/**
 * Failure texts with the numbers they quote hidden. A number the app does not read is quoted as
 * JSON.parse gives it ("1e400" as Infinity) when the text has no \\u escape and as written when it
 * has one; that is a difference of wording only.
 */
function numbersHidden(text: string): string {
  return text.replace(/а не число .*$/, 'а не число N');
}

/** Bytes that are mostly UTF-8: short texts, known malformed sequences, BOMs, random bytes. */
const mostlyUtf8 = fc
  .array(
    fc.oneof(
      fc.string({ unit: 'binary', maxLength: 4 }).map((s) => [...utf8(s)]),
      fc.constantFrom(...INVALID_UTF8),
      fc.constantFrom([0xef, 0xbb, 0xbf]),
      fc.array(fc.integer({ min: 0, max: 255 }), { maxLength: 3 }),
    ),
    { maxLength: 8 },
  )
  .map((pieces) => new Uint8Array(pieces.flat()));

/** The text, or null for a failure. */
function textOrNull(decode: () => string): string | null {
  try {
    return decode();
  } catch {
    return null;
  }
}

describe('the fallback UTF-8 decoder', () => {
  const reference = new TextDecoder('utf-8', { fatal: true });

  it('agrees with a fatal TextDecoder on bytes that are mostly UTF-8', () => {
    fc.assert(
      fc.property(mostlyUtf8, (bytes) => {
        expect(textOrNull(() => decodeUtf8Fallback(bytes))).toBe(
          textOrNull(() => reference.decode(bytes)),
        );
      }),
      { numRuns: 3_000 },
    );
  });

  it('decodes the same bytes arriving in pieces as a fatal TextDecoder decodes them whole', () => {
    fc.assert(
      fc.property(mostlyUtf8, fc.array(fc.nat(), { maxLength: 6 }), (bytes, cutAt) => {
        const ends = [...new Set(cutAt.map((at) => at % (bytes.length + 1))), bytes.length];
        ends.sort((x, y) => x - y);
        const streamed = () => {
          const decoder = new Utf8StreamDecoder();
          ends.forEach((end, i) => decoder.push(bytes.subarray(i === 0 ? 0 : ends[i - 1], end)));
          return decoder.end();
        };
        expect(textOrNull(streamed)).toBe(textOrNull(() => reference.decode(bytes)));
      }),
      { numRuns: 3_000 },
    );
  });
});

// ---------------------------------------------------------------------------------------------
// The list screen over the same bodies

const flush = () => new Promise((resolve) => setImmediate(resolve));

describe('the list session over generated answers', () => {
  it('ends Listed, Empty or Failed as the body says, and "повторить" then lists', async () => {
    const answer = fc.oneof(
      { weight: 8, arbitrary: anyCase.map((c) => ({ status: 200, c })) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(
            fc.integer({ min: 100, max: 599 }).filter((s) => s !== 200),
            anyCase,
          )
          .map(([status, c]) => ({ status, c })),
      },
      { weight: 1, arbitrary: anyCase.map((c) => ({ status: -1, c })) },
    );
    const { seen, note } = tally();
    await fc.assert(
      fc.asyncProperty(
        answer,
        fc.array(digestModel, { minLength: 1, maxLength: 3 }),
        async (a, good) => {
          const bodies = [a.c.bytes, utf8(writeJson(feedJson(good), PLAIN_STYLE))];
          const get: HttpGet = async () => {
            const body = bodies.shift();
            if (body === undefined) throw new Error('more requests than answers');
            if (a.status === -1 && bodies.length === 1) throw new TypeError('Failed to fetch');
            return { status: bodies.length === 1 ? a.status : 200, body };
          };
          const player = new FakeAudioPlayback();
          const session = new PlaybackSession(new ApiService(SETTINGS, get), player);
          session.start();
          await flush();
          const fields = { ...session.list, ...session.marks };
          const body = bodyStateOf(fields);
          note(
            `${a.status === 200 ? '200' : a.status === -1 ? 'transport' : 'other status'} ${body}`,
          );
          expect(['Listed', 'Empty', 'Failed']).toContain(body);
          expect(fields.currentId).toBeNull();
          if (a.status === -1) {
            expect(fields.error).toBe('TypeError: Failed to fetch');
          } else if (a.status !== 200) {
            expect(fields.error).toBe(`Exception: Ошибка загрузки: ${a.status}`);
          } else {
            const outcome: Outcome =
              body === 'Failed'
                ? { ok: false, text: fields.error ?? '', failure: new Error(fields.error ?? '') }
                : { ok: true, digests: [...fields.digests] };
            checkOutcome(a.c, outcome);
            expect(body === 'Empty').toBe(outcome.ok && outcome.digests.length === 0);
          }
          if (body === 'Failed') {
            session.retry();
            expect(bodyStateOf(session.list)).toBe('Loading');
            await flush();
            expect(bodyStateOf(session.list)).toBe('Listed');
            expect(session.list.digests.map(projectDigest)).toEqual(good.map(projectModel));
          }
          session.dispose();
          // Loading a list never touches the player beyond releasing it.
          expect(player.calls).toEqual([{ method: 'release' }]);
        },
      ),
      { numRuns: 1_000 },
    );
    report('list session outcomes', seen);
    for (const outcome of ['200 Listed', '200 Empty', '200 Failed', 'other status Failed']) {
      expect(seen.get(outcome) ?? 0).toBeGreaterThan(0);
    }
  });
});
