// Compressed answers for the demo site, as a production host would give them: Brotli or gzip by the
// client's Accept-Encoding, each body encoded once and kept (a big feed costs its encoding on the
// first request only), and cache lifetimes by file name: a build file whose name carries its content
// hash never changes, so the browser may keep it for good.
import { readdir, readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

export type ContentEncoding = 'br' | 'gzip';

/** Smaller bodies gain less than the header costs. */
const MIN_COMPRESSED_BYTES = 1024;
/** The strongest Brotli is worth its seconds for the build files, encoded once for the run. */
const STATIC_BROTLI_QUALITY = 11;
/** Feeds can be tens of MB: a quality that encodes 20 MB in well under a second. */
const FEED_BROTLI_QUALITY = 5;
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * The encoding to answer with: Brotli, else gzip, if the client accepts it (q above 0), else
 * none. `identity` is always acceptable, so a header refusing everything still gets a plain body.
 */
export function negotiateEncoding(header: string | undefined): ContentEncoding | null {
  if (header === undefined) return null;
  const accepted = new Map<string, number>();
  for (const item of header.split(',')) {
    const [name = '', ...params] = item.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    accepted.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const wildcard = accepted.get('*') ?? 0;
  for (const encoding of ['br', 'gzip'] as const) {
    if ((accepted.get(encoding) ?? wildcard) > 0) return encoding;
  }
  return null;
}

/** Text-like bodies: already-compressed formats (audio, images, WOFF2) gain nothing. */
export function isCompressible(contentType: string): boolean {
  return /^(text\/|application\/(json|javascript|wasm|manifest\+json)|image\/svg\+xml|image\/x-icon|font\/(ttf|otf))/.test(
    contentType,
  );
}

/** A build file named with its content hash, as Expo's export and the font step name them. */
export function isHashedName(fileName: string): boolean {
  return /[.-][0-9a-f]{16,}\.[a-z0-9]+$/i.test(fileName);
}

function encode(body: Buffer, encoding: ContentEncoding, brotliQuality: number): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(body, { level: 9 });
  return brotli(body, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: brotliQuality,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length,
    },
  });
}

const encodedBodies = new WeakMap<Buffer, Map<ContentEncoding, Promise<Buffer>>>();

/**
 * `body` in `encoding`, encoded on the first call for that very buffer and encoding, then kept as
 * long as the buffer is. null when the body is too small to be worth it.
 */
export function encodedBody(
  body: Buffer,
  encoding: ContentEncoding,
  brotliQuality = FEED_BROTLI_QUALITY,
): Promise<Buffer> | null {
  if (body.length < MIN_COMPRESSED_BYTES) return null;
  let forBody = encodedBodies.get(body);
  if (forBody === undefined) {
    forBody = new Map();
    encodedBodies.set(body, forBody);
  }
  let encoded = forBody.get(encoding);
  if (encoded === undefined) {
    encoded = encode(body, encoding, brotliQuality);
    forBody.set(encoding, encoded);
    // A failed encoding is not kept: the next request tries again.
    encoded.catch(() => forBody.delete(encoding));
  }
  return encoded;
}

/** Files read for compression, by path, while their size and change time stay the same. */
const fileBodies = new Map<string, { stamp: string; bytes: Promise<Buffer> }>();

/** A file's bytes in `encoding`, encoded once while the file is unchanged (see encodedBody). */
export function encodedFile(
  file: { filePath: string; size: number; stamp: string },
  encoding: ContentEncoding,
): Promise<Buffer | null> {
  if (file.size < MIN_COMPRESSED_BYTES) return Promise.resolve(null);
  let kept = fileBodies.get(file.filePath);
  if (kept === undefined || kept.stamp !== file.stamp) {
    kept = { stamp: file.stamp, bytes: readFile(file.filePath) };
    fileBodies.set(file.filePath, kept);
    kept.bytes.catch(() => fileBodies.delete(file.filePath));
  }
  return kept.bytes.then((bytes) => encodedBody(bytes, encoding, STATIC_BROTLI_QUALITY));
}

/**
 * Starts encoding every text-like file under `root` in both encodings, in the background, so the
 * first page load does not wait seconds for the strongest Brotli of the app's JS. Files that vanish
 * or cannot be read meanwhile are simply left to their first request.
 */
export function precompressFolder(
  root: string,
  contentTypeOf: (fileName: string) => string,
): Promise<void> {
  const one = async (filePath: string): Promise<void> => {
    const info = await stat(filePath);
    if (!info.isFile() || !isCompressible(contentTypeOf(filePath))) return;
    const file = { filePath, size: info.size, stamp: `${info.size}:${info.mtimeMs}` };
    await Promise.all([encodedFile(file, 'br'), encodedFile(file, 'gzip')]);
  };
  return readdir(root, { recursive: true })
    .then((names) => Promise.allSettled(names.map((name) => one(path.join(root, name)))))
    .then(
      () => undefined,
      () => undefined,
    );
}
