// Strict UTF-8 decoding of response bytes, whatever charset the response declares. A malformed
// byte sequence fails; a leading byte-order mark is dropped, as TextDecoder does. The body can be
// decoded whole or piece by piece as it arrives (Utf8StreamDecoder).

function nativeFatalDecoder(): ((bytes: Uint8Array) => string) | null {
  if (typeof TextDecoder !== 'function') return null;
  try {
    const decoder = new TextDecoder('utf-8', { fatal: true });
    // Some engines accept the option but do not check; a lone continuation byte must throw.
    try {
      decoder.decode(new Uint8Array([0x80]));
      return null;
    } catch {
      return (bytes) => decoder.decode(bytes);
    }
  } catch {
    return null;
  }
}

export class Utf8DecodeError extends TypeError {
  constructor(offset: number) {
    super(`The encoded data was not valid UTF-8 (byte ${offset})`);
    this.name = 'TypeError';
  }
}

/** A checked decoder for engines without a fatal TextDecoder. */
export function decodeUtf8Fallback(bytes: Uint8Array): string {
  const parts: string[] = [];
  let units: number[] = [];
  let i = bytes[0] === 0xef && bytes[1] === 0xbb && bytes[2] === 0xbf ? 3 : 0;
  const n = bytes.length;
  while (i < n) {
    const b0 = bytes[i]!;
    let cp: number;
    if (b0 < 0x80) {
      cp = b0;
      i += 1;
    } else {
      let need: number;
      let min: number;
      if (b0 >= 0xc2 && b0 <= 0xdf) {
        need = 1;
        cp = b0 & 0x1f;
        min = 0x80;
      } else if (b0 >= 0xe0 && b0 <= 0xef) {
        need = 2;
        cp = b0 & 0x0f;
        min = 0x800;
      } else if (b0 >= 0xf0 && b0 <= 0xf4) {
        need = 3;
        cp = b0 & 0x07;
        min = 0x10000;
      } else {
        throw new Utf8DecodeError(i);
      }
      for (let k = 1; k <= need; k++) {
        const b = bytes[i + k];
        if (b === undefined || (b & 0xc0) !== 0x80) throw new Utf8DecodeError(i);
        cp = (cp << 6) | (b & 0x3f);
      }
      if (cp < min || cp > 0x10ffff || (cp >= 0xd800 && cp <= 0xdfff)) {
        throw new Utf8DecodeError(i);
      }
      i += need + 1;
    }
    if (cp >= 0x10000) {
      cp -= 0x10000;
      units.push(0xd800 + (cp >> 10), 0xdc00 + (cp & 0x3ff));
    } else {
      units.push(cp);
    }
    if (units.length >= 8192) {
      parts.push(String.fromCharCode(...units));
      units = [];
    }
  }
  parts.push(String.fromCharCode(...units));
  return parts.join('');
}

let decoder: ((bytes: Uint8Array) => string) | undefined;

export function decodeUtf8Strict(bytes: Uint8Array): string {
  decoder ??= nativeFatalDecoder() ?? decodeUtf8Fallback;
  return decoder(bytes);
}

/**
 * Whether this engine's fatal TextDecoder decodes in stream mode: a sequence split between two
 * pieces joins up, and one left unfinished at the end still fails.
 */
function streamsStrictly(): boolean {
  if (nativeFatalDecoder() === null) return false;
  let probe: TextDecoder;
  try {
    probe = new TextDecoder('utf-8', { fatal: true });
    const first = probe.decode(new Uint8Array([0xd0]), { stream: true });
    if (first + probe.decode(new Uint8Array([0xb0]), { stream: true }) + probe.decode() !== 'а') {
      return false;
    }
    probe.decode(new Uint8Array([0xd0]), { stream: true });
  } catch {
    return false;
  }
  try {
    probe.decode();
    return false;
  } catch {
    return true;
  }
}

let streaming: boolean | undefined;

/** The pieces one after another in one array. */
export function joinBytes(pieces: readonly Uint8Array[]): Uint8Array {
  const whole = new Uint8Array(pieces.reduce((sum, piece) => sum + piece.length, 0));
  let at = 0;
  for (const piece of pieces) {
    whole.set(piece, at);
    at += piece.length;
  }
  return whole;
}

/**
 * Strict decoding of a body that arrives in pieces. Where the engine's fatal TextDecoder passes the
 * stream-mode probe (browsers do) each piece is decoded as it comes, so a malformed sequence fails
 * at once and the text is ready with the last byte; elsewhere the pieces are kept and decoded whole
 * at the end. Either way the text, the BOM rule and the failure are decodeUtf8Strict's on the whole
 * body.
 */
export class Utf8StreamDecoder {
  readonly #native: TextDecoder | null;
  readonly #parts: string[] = [];
  readonly #pieces: Uint8Array[] = [];

  constructor() {
    streaming ??= streamsStrictly();
    // The leading BOM is dropped here, not by the engine: Node's decoder, given a body whose
    // first mark is cut after one or two bytes, drops a second mark right after it as well.
    this.#native = streaming ? new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }) : null;
  }

  push(piece: Uint8Array): void {
    if (this.#native === null) this.#pieces.push(piece);
    else this.#parts.push(this.#native.decode(piece, { stream: true }));
  }

  /** The whole text; fails on a sequence the last piece left unfinished. */
  end(): string {
    if (this.#native !== null) {
      this.#parts.push(this.#native.decode());
      const text = this.#parts.join('');
      return text.charCodeAt(0) === 0xfeff ? text.slice(1) : text;
    }
    return decodeUtf8Strict(joinBytes(this.#pieces));
  }
}
