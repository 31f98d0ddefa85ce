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
// Quick test for any "duration" number that JSON.parse would not keep exactly as written. It starts
// after the opening quote, a letter rarer in the feed, which lets the scan skip ahead faster; a key
// that merely ends in "duration" only sends the text down the exact path below.
const NON_PLAIN_DURATION = /duration"\s*:\s*-?[0-9]+(?:[.eE]|[0-9]{15})/;
const PLAIN_SAFE_INTEGER = /^-?[0-9]{1,15}$/;

function markRawDurations(text: string): string {
  if (!NON_PLAIN_DURATION.test(text)) return text;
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
