// The audio address as the player is handed it: the digest's address in the standard encoded form
// a browser makes of it (WHATWG URL serialisation), so that the site receives the same request
// path from Android and from the web. A browser percent-encodes a space or a Cyrillic letter when
// it parses the address; Android's player sends the text as it is given, and React Native's own
// URL class cannot parse it either, so the path is encoded here.
//
// The address is a serialised origin (the build checked it with a WHATWG parser) followed by a
// path. Everything of the path is the file's: "#" and "?" are characters of its name, not the
// start of a fragment or a query, so they are encoded too.

/**
 * Encoded in a path by a WHATWG parser besides controls and all beyond "~" ("^" since 2024; an
 * older parser keeps it, and reads "%5E" the same): the path percent-encode set. "#" and "?" are in
 * it too, which is how a parser writes them when they are part of the path.
 */
const PATH_ESCAPED = new Set([' ', '"', '#', '<', '>', '?', '^', '`', '{', '}']);

const REPLACEMENT_CHARACTER = '\uFFFD';

function isSurrogate(codeUnit: number): boolean {
  return codeUnit >= 0xd800 && codeUnit <= 0xdfff;
}

function encodePathPiece(piece: string): string {
  let out = '';
  for (const char of piece) {
    const code = char.codePointAt(0) as number;
    if (code < 0x20 || code > 0x7e || PATH_ESCAPED.has(char)) {
      // A lone surrogate has no UTF-8 form; the parser puts U+FFFD in its place.
      out += encodeURIComponent(isSurrogate(code) ? REPLACEMENT_CHARACTER : char);
    } else {
      out += char;
    }
  }
  return out;
}

function isSingleDot(piece: string): boolean {
  return piece === '.' || piece.toLowerCase() === '%2e';
}

function isDoubleDot(piece: string): boolean {
  return ['..', '.%2e', '%2e.', '%2e%2e'].includes(piece.toLowerCase());
}

/** The path as a WHATWG parser serialises it: "\" separates as "/" does, dot segments resolve. */
function serialisePath(path: string): string {
  const pieces = path.split(/[/\\]/);
  const kept: string[] = [];
  pieces.forEach((piece, index) => {
    const last = index === pieces.length - 1;
    if (isDoubleDot(piece)) {
      kept.pop();
      if (last) kept.push('');
    } else if (isSingleDot(piece)) {
      if (last) kept.push('');
    } else {
      kept.push(encodePathPiece(piece));
    }
  });
  return '/' + kept.join('/');
}

const ORIGIN_AND_PATH = /^([a-z][a-z0-9+.-]*:\/\/[^/\\]+)[/\\](.*)$/is;

/**
 * `address` with its path in the standard encoded form. Tabs and line breaks are dropped and the
 * ends trimmed of controls and spaces, as a browser's parser does. Text that is no absolute
 * address with a path comes back unchanged: the player then fails to open it, as it would have.
 */
export function encodedAudioAddress(address: string): string {
  const cleaned = address
    .replace(/[\t\n\r]/g, '')
    .replace(/^[\u0000-\u0020]+|[\u0000-\u0020]+$/g, '');
  const match = ORIGIN_AND_PATH.exec(cleaned);
  if (match === null) return address;
  const [, origin = '', path = ''] = match;
  return origin + serialisePath(path);
}
