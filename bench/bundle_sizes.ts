// Where a bundle's bytes come from: each generated character is charged, through the bundle's
// source map, to the file it was generated from, and files are grouped by npm package (or by the
// app's own folder). Usage: node bench/bundle_sizes.ts BUNDLE.js [BUNDLE.js.map] [top N] [package]
import { readFileSync } from 'node:fs';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const DIGIT = new Map([...BASE64].map((c, i) => [c, i]));

/** The source index of every segment of a "mappings" string: [line][k] = [column, source]. */
function decodeMappings(mappings: string): [number, number][][] {
  const lines: [number, number][][] = [];
  let source = 0;
  for (const line of mappings.split(';')) {
    const segments: [number, number][] = [];
    let column = 0;
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const char of segment) {
        const digit = DIGIT.get(char);
        if (digit === undefined) throw new Error(`bad mapping character ${char}`);
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      column += fields[0] ?? 0;
      if (fields.length >= 4) {
        source += fields[1]!;
        segments.push([column, source]);
      } else {
        segments.push([column, -1]);
      }
    }
    lines.push(segments);
  }
  return lines;
}

/** "node_modules/@scope/name/…" → "@scope/name"; the app's own files → "(app) src/folder". */
export function packageOf(file: string): string {
  const at = file.lastIndexOf('node_modules/');
  if (at !== -1) {
    const parts = file.slice(at + 'node_modules/'.length).split('/');
    return parts[0]!.startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0]!;
  }
  const src = file.indexOf('src/');
  if (src !== -1) return `(app) ${file.slice(src).split('/').slice(0, 2).join('/')}`;
  return `(other) ${file.split('/').slice(-2).join('/')}`;
}

type SourceMap = {
  sources: string[];
  mappings: string;
  sections?: { offset: { line: number; column: number }; map: SourceMap }[];
};

/** Every segment of the map, sections flattened: per generated line, [column, source file]. */
function segmentsOf(map: SourceMap, into: [number, string | null][][], line = 0, column = 0): void {
  if (map.sections !== undefined) {
    for (const section of map.sections) {
      segmentsOf(section.map, into, line + section.offset.line, section.offset.column);
    }
    return;
  }
  const lines = decodeMappings(map.mappings);
  for (let l = 0; l < lines.length; l++) {
    const target = (into[line + l] ??= []);
    for (const [col, source] of lines[l]!) {
      target.push([
        col + (l === 0 ? column : 0),
        source >= 0 ? (map.sources[source] ?? '?') : null,
      ]);
    }
  }
}

/** Bytes of the bundle charged to each package, largest first; "(unmapped)" for the rest. */
export function bundleSizes(
  bundlePath: string,
  mapPath = `${bundlePath}.map`,
  /** With a package name: that package's bytes by file, the rest as one line. */
  within?: string,
): [string, number][] {
  const code = readFileSync(bundlePath, 'utf8');
  const map = JSON.parse(readFileSync(mapPath, 'utf8')) as SourceMap;
  const lines: [number, string | null][][] = [];
  segmentsOf(map, lines);
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  const codeLines = code.split('\n');
  for (let l = 0; l < codeLines.length; l++) {
    const text = codeLines[l]!;
    const segments = (lines[l] ?? []).sort((x, y) => x[0] - y[0]);
    for (let k = 0; k < segments.length; k++) {
      const [column, source] = segments[k]!;
      const end = k + 1 < segments.length ? segments[k + 1]![0] : text.length;
      let name = source === null ? '(unmapped)' : packageOf(source);
      if (within !== undefined) {
        name = name === within ? source!.slice(source!.lastIndexOf(within)) : '(everything else)';
      }
      add(name, Buffer.byteLength(text.slice(column, end)));
    }
    const first = segments[0]?.[0] ?? text.length;
    add('(unmapped)', Buffer.byteLength(text.slice(0, first)) + 1);
  }
  return [...totals].sort((a, b) => b[1] - a[1]);
}

if (import.meta.main) {
  const [bundle, mapArg, topArg, within] = process.argv.slice(2);
  if (bundle === undefined) {
    console.error('usage: node bench/bundle_sizes.ts BUNDLE.js [BUNDLE.js.map] [top N] [package]');
    process.exit(2);
  }
  const top = Number(topArg ?? 25);
  const sizes = bundleSizes(
    bundle,
    mapArg === undefined || mapArg === '' ? undefined : mapArg,
    within,
  );
  const total = sizes.reduce((sum, [, bytes]) => sum + bytes, 0);
  for (const [name, bytes] of sizes.slice(0, top)) {
    console.log(`${(bytes / 1024).toFixed(1).padStart(8)} KB  ${name}`);
  }
  console.log(`${(total / 1024).toFixed(1).padStart(8)} KB  total`);
}
