// JSON reading that tells integers from other numbers, which JSON.parse alone cannot: 930, 930.0
// and 9.3e2 all parse to the same number. Only "duration" values are numbers the app reads, so the
// text of a "duration" number that is not a plain safe integer is kept as a raw-number marker and
// judged by the reader of the record.
import { parse as parseLossless } from 'lossless-json';

export type JsonObject = { readonly [key: string]: unknown };

const RAW_KEY = '\u0000raw';

/** A number kept as its JSON text: it has a fraction, an exponent or too many digits for a double. */
export type RawNumber = { readonly [RAW_KEY]: string };

export function isRawNumber(value: unknown): value is RawNumber {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as Record<string, unknown>)[RAW_KEY] === 'string'
  );
}

export function rawNumberText(value: RawNumber): string {
  return value[RAW_KEY];
}

// A "duration" key followed by a complete JSON number token. In valid JSON the opening quote of
// `"duration"` followed by a colon can only start a key: a quote inside a string is escaped.
const DURATION_NUMBER =
  /"duration"(\s*:\s*)(-?(?:0|[1-9][0-9]*)(?:\.[0-9]+)?(?:[eE][+-]?[0-9]+)?)(?=\s*[,}\]])/g;
const PLAIN_SAFE_INTEGER = /^-?[0-9]{1,15}$/;

const DURATION_KEY = 'duration"';

function isJsonSpace(code: number): boolean {
  return code === 0x20 || code === 0x0a || code === 0x0d || code === 0x09;
}

/**
 * Whether any "duration" number is one JSON.parse would not keep exactly as written: a fraction,
 * an exponent, or 16 digits or more. A plain search for the key and a look at the few characters
 * after each hit, about a third of what a regular expression over the whole feed costs; a key
 * that merely ends in "duration" only sends the text down the exact path below.
 */
function hasNonPlainDuration(text: string): boolean {
  const from = (at: number) => text.indexOf(DURATION_KEY, at);
  for (let at = from(0); at >= 0; at = from(at + DURATION_KEY.length)) {
    let i = at + DURATION_KEY.length;
    while (isJsonSpace(text.charCodeAt(i))) i++;
    if (text.charCodeAt(i) !== 0x3a) continue;
    do i++;
    while (isJsonSpace(text.charCodeAt(i)));
    if (text.charCodeAt(i) === 0x2d) i++;
    const digits = i;
    while (text.charCodeAt(i) >= 0x30 && text.charCodeAt(i) <= 0x39) i++;
    if (i === digits) continue;
    const next = text[i];
    if (i - digits >= 16 || next === '.' || next === 'e' || next === 'E') return true;
  }
  return false;
}

function markRawDurations(text: string): string {
  if (!hasNonPlainDuration(text)) return text;
  return text.replace(DURATION_NUMBER, (match, colon: string, token: string) =>
    PLAIN_SAFE_INTEGER.test(token)
      ? match
      : `"duration"${colon}{${JSON.stringify(RAW_KEY)}:${JSON.stringify(token)}}`,
  );
}

function parseWithEscapes(text: string): unknown {
  // Keys may be written with \u escapes ("dur\u0061tion"), which the fast scan cannot see; a full
  // tokenizer keeps every number's text. An object of the feed's own that happens to use the
  // marker key must not pass for a number, so such keys are dropped (the app never reads them).
  const ours = new WeakSet<object>();
  const reviver = text.includes('\\u0000')
    ? (_key: string, value: unknown) => {
        if (isRawNumber(value) && !ours.has(value)) {
          delete (value as Record<string, unknown>)[RAW_KEY];
        }
        return value;
      }
    : null;
  return parseLossless(text, reviver, {
    parseNumber: (token: string) => {
      if (PLAIN_SAFE_INTEGER.test(token)) return Number(token);
      const marker = { [RAW_KEY]: token };
      ours.add(marker);
      return marker;
    },
    // A repeated key keeps its last value, as JSON.parse does: a feed reads the same whether or
    // not some text in it happens to be escaped (lossless-json would reject the whole feed).
    onDuplicateKey: ({ newValue }) => newValue,
  });
}

/** Parses one standard JSON value; throws a SyntaxError on malformed text. */
export function parseJson(text: string): unknown {
  if (text.includes('\\u')) return parseWithEscapes(text);
  return JSON.parse(markRawDurations(text));
}
