// Serving files from disk over HTTP: content types, byte ranges (audio players seek with them)
// and resolving request paths so that nothing outside the served folder can ever be reached.
import { createReadStream } from 'node:fs';
import { realpath, stat } from 'node:fs/promises';
import type { ServerResponse } from 'node:http';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';

import { encodedFile, isCompressible, negotiateEncoding } from './http_compression.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.wasm': 'application/wasm',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.svg': 'image/svg+xml',
  '.mp3': 'audio/mpeg',
};

export function contentTypeFor(fileName: string): string {
  return CONTENT_TYPES[path.extname(fileName).toLowerCase()] ?? 'application/octet-stream';
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a Range header against a file of `size` bytes. `null` means "send the whole file" (no
 * header, a form this server does not handle such as several ranges, or a malformed one, which
 * HTTP lets a server ignore); 'unsatisfiable' means 416. `end` is inclusive.
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | null | 'unsatisfiable' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return null;
  const [, first = '', last = ''] = match;
  if (first === '' && last === '') return null;
  if (first === '') {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  const end = last === '' ? Infinity : Number(last);
  if (end < start) return null; // "bytes=9-3" is not a range at all
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(end, size - 1) };
}

/** Percent-decodes one path piece; `null` for malformed escapes or a NUL byte. */
export function decodePathPiece(piece: string): string | null {
  try {
    const decoded = decodeURIComponent(piece);
    return decoded.includes('\0') ? null : decoded;
  } catch {
    return null;
  }
}

/**
 * A plain file name: letters and digits of any script, spaces and "._#-"; no separators, no dot
 * segments, no hidden files.
 */
export function isPlainFileName(name: string): boolean {
  return /^[\p{L}\p{N}_][\p{L}\p{N} ._#-]*$/u.test(name) && !name.includes('..');
}

/**
 * Turns a URL path (still percent-encoded, without the query) into a file path inside `root`, or
 * `null` when it tries to leave the folder: a `..` or `.` segment, an encoded slash or backslash,
 * a hidden file. Links inside the folder that point outside it are caught by `isInside` on the
 * real path.
 */
export function resolveInside(root: string, urlPath: string): string | null {
  const pieces = urlPath.split('/').filter((piece) => piece !== '');
  const names: string[] = [];
  for (const piece of pieces) {
    const name = decodePathPiece(piece);
    if (name === null || name === '.' || name === '..' || name.startsWith('.')) return null;
    if (name.includes('/') || name.includes('\\')) return null;
    names.push(name);
  }
  const resolved = path.resolve(root, ...names);
  return isInside(root, resolved) ? resolved : null;
}

export function isInside(root: string, candidate: string): boolean {
  const relative = path.relative(root, candidate);
  return relative === '' || (!relative.startsWith('..') && !path.isAbsolute(relative));
}

/** A file found on disk; `stamp` changes whenever the file does. */
export type FoundFile = { filePath: string; size: number; stamp: string };

/** A regular file's real path and size if it exists within `root` (after links), else `null`. */
export async function findFile(root: string, filePath: string): Promise<FoundFile | null> {
  try {
    const real = await realpath(filePath);
    if (!isInside(await realpath(root), real)) return null;
    const info = await stat(real);
    return info.isFile()
      ? { filePath: real, size: info.size, stamp: `${info.size}:${info.mtimeMs}` }
      : null;
  } catch {
    return null;
  }
}

/**
 * Answers with a file, honouring a single byte range. A text-like file asked for whole by a client
 * that accepts Brotli or gzip (`acceptEncoding`) goes compressed, without ranges; audio and other
 * compressed formats always go as they are. HEAD gets the same headers without a body. A client
 * that goes away mid-file only ends the read stream.
 */
export async function sendFile(
  res: ServerResponse,
  file: FoundFile,
  options: {
    method: string;
    range: string | undefined;
    acceptEncoding?: string;
    headers?: Record<string, string>;
    /** Sends the bytes before `atByte`, then waits for `hold` (false: the client has gone). */
    stall?: { atByte: number; hold: () => Promise<boolean> };
  },
): Promise<void> {
  const contentType = contentTypeFor(file.filePath);
  const compressible = options.acceptEncoding !== undefined && isCompressible(contentType);
  const encoding = compressible ? negotiateEncoding(options.acceptEncoding) : null;
  if (encoding !== null && options.range === undefined) {
    const body = await encodedFile(file, encoding);
    if (body !== null) {
      res.writeHead(200, {
        'Content-Type': contentType,
        ...options.headers,
        'Content-Encoding': encoding,
        'Content-Length': body.length,
        Vary: 'Accept-Encoding',
      });
      res.end(options.method === 'HEAD' ? undefined : body);
      return;
    }
  }
  const range = parseRange(options.range, file.size);
  const headers: Record<string, string | number> = {
    'Content-Type': contentType,
    'Accept-Ranges': 'bytes',
    ...(compressible ? { Vary: 'Accept-Encoding' } : {}),
    ...options.headers,
  };
  if (range === 'unsatisfiable') {
    res.writeHead(416, {
      ...headers,
      'Content-Range': `bytes */${file.size}`,
      'Content-Length': 0,
    });
    res.end();
    return;
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  const length = Math.max(0, end - start + 1);
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${file.size}`;
  res.writeHead(range ? 206 : 200, { ...headers, 'Content-Length': length });
  if (options.method === 'HEAD' || length === 0) {
    res.end();
    return;
  }
  try {
    const stall = options.stall;
    if (stall && stall.atByte > start && stall.atByte <= end) {
      await pipeline(createReadStream(file.filePath, { start, end: stall.atByte - 1 }), res, {
        end: false,
      });
      if (!(await stall.hold())) return;
      await pipeline(createReadStream(file.filePath, { start: stall.atByte, end }), res);
    } else {
      await pipeline(createReadStream(file.filePath, { start, end }), res);
    }
  } catch {
    // The client closed the connection (a player seeking elsewhere); nothing left to answer.
    res.destroy();
  }
}
