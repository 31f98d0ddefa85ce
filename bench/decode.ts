// Feed decoding in Node: the app's own decodeFeed (from the response bytes to the Digest records)
// against bare JSON.parse of the already decoded text (the floor) and against what a TypeScript
// developer would write for the same checks: a fatal TextDecoder, lossless-json and a zod schema.
// Every contender runs once per round, in turn, on the same bytes; medians over the rounds.
import { isInteger, LosslessNumber, parse as parseLossless } from 'lossless-json';
import { z } from 'zod';

import { importApp } from './app_loader.ts';
import { feedText } from './feed.ts';
import { ratioRow, type Row } from './table.ts';

type DecodeFeed = (body: Uint8Array, audioBaseUrl: string) => unknown[];

const AUDIO_BASE = 'https://example.com/digests/';

const integerDuration = z
  .instanceof(LosslessNumber)
  .refine((n) => isInteger(n.value) && Number.isSafeInteger(Number(n.value)), {
    message: 'duration must be a whole number',
  })
  .transform((n) => Number(n.value));

const newsSchema = z.object({ title: z.string(), source: z.string(), source_url: z.string() });
const digestSchema = z.object({
  id: z.string(),
  code: z.string(),
  title: z.string(),
  date: z.string(),
  duration: integerDuration,
  filename: z.string(),
  news: z.array(newsSchema),
});
const feedSchema = z.array(digestSchema);

function referenceDecode(bytes: Uint8Array): unknown[] {
  const text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  return feedSchema.parse(parseLossless(text));
}

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

type Contender = { name: string; run: () => unknown };

/**
 * Rounds in which every contender runs once, in turn, each after a full collection of the last
 * one's garbage; warm-up rounds first. A slow spell of the machine then hits every contender
 * alike. Gives each contender's median, and the median over rounds of each one's time divided by
 * the first contender's time in the same round.
 */
function measure(
  contenders: Contender[],
  warmup: number,
  rounds: number,
): { medians: Map<string, number>; pairedRatios: Map<string, number> } {
  for (let i = 0; i < warmup; i++) for (const c of contenders) c.run();
  const times = new Map<string, number[]>(contenders.map((c) => [c.name, []]));
  for (let round = 0; round < rounds; round++) {
    for (const c of contenders) {
      gc?.();
      const t0 = performance.now();
      c.run();
      times.get(c.name)!.push(performance.now() - t0);
    }
  }
  const base = times.get(contenders[0]!.name)!;
  return {
    medians: new Map([...times].map(([name, list]) => [name, median(list)])),
    pairedRatios: new Map(
      [...times].map(([name, list]) => [name, median(list.map((t, i) => t / base[i]!))]),
    ),
  };
}

function sameRecords(app: unknown[], reference: unknown[]): void {
  if (app.length !== reference.length) throw new Error('the decoders disagree on the count');
  type Last = { id: string; duration: bigint | number; news: { title: string }[] };
  const a = app[app.length - 1] as Last;
  const r = reference[reference.length - 1] as Last;
  // The app reads durations as bigints, the reference as numbers: compared by their digits.
  const sameDuration = String(a.duration) === String(r.duration);
  if (a.id !== r.id || !sameDuration || a.news[7]?.title !== r.news[7]?.title) {
    throw new Error('the decoders disagree on the last digest');
  }
}

export async function runDecodeBench(log: (line: string) => void = () => {}): Promise<Row[]> {
  const { decodeFeed } = await importApp<{ decodeFeed: DecodeFeed }>('src/services/api_service.ts');
  if (gc === undefined) log('  (run node with --expose-gc for steadier figures)');
  const rows: Row[] = [];
  // Odd round counts: the median is one round's figure.
  const sizes = [
    { count: 100, warmup: 100, rounds: 301 },
    { count: 10_000, warmup: 2, rounds: 9 },
  ];
  for (const size of sizes) {
    const text = feedText(size.count);
    const bytes = new TextEncoder().encode(text);
    sameRecords(decodeFeed(bytes, AUDIO_BASE), referenceDecode(bytes));
    const { medians, pairedRatios } = measure(
      [
        { name: 'app', run: () => decodeFeed(bytes, AUDIO_BASE) },
        { name: 'JSON.parse', run: () => JSON.parse(text) as unknown },
        { name: 'lossless+zod', run: () => referenceDecode(bytes) },
      ],
      size.warmup,
      size.rounds,
    );
    const app = medians.get('app')!;
    const floor = medians.get('JSON.parse')!;
    const typical = medians.get('lossless+zod')!;
    const mb = (bytes.length / 1e6).toFixed(1);
    const big = size.count === 10_000;
    log(
      `  ${size.count} digests (${mb} MB): app ${app.toFixed(2)} ms, JSON.parse ${floor.toFixed(2)} ms, lossless-json+zod ${typical.toFixed(2)} ms`,
    );
    const note = `${mb} MB; medians of ${size.rounds} rounds; ratio = median of per-round ratios`;
    rows.push(
      ratioRow(
        `decode ${size.count} digests vs JSON.parse`,
        app,
        floor,
        'ms',
        big ? 2.0 : null,
        note,
        1 / pairedRatios.get('JSON.parse')!,
      ),
      ratioRow(
        `decode ${size.count} digests vs lossless-json+zod`,
        app,
        typical,
        'ms',
        big ? 0.5 : null,
        undefined,
        1 / pairedRatios.get('lossless+zod')!,
      ),
    );
  }
  return rows;
}

if (import.meta.main) {
  const rows = await runDecodeBench(console.log);
  console.log(JSON.stringify(rows, null, 2));
}
