// The demo feed as stored in dev/content/digests.json, and feeds derived from it.
import { readFileSync } from 'node:fs';
import path from 'node:path';

export const DEV_DIR = import.meta.dirname;
export const CONTENT_DIR = path.join(DEV_DIR, 'content');
export const AUDIO_DIR = path.join(DEV_DIR, 'audio');
export const FEED_FILE = path.join(CONTENT_DIR, 'digests.json');

export type DemoNews = { title: string; source: string; source_url: string };
export type DemoDigest = {
  id: string;
  code: string;
  title: string;
  date: string;
  duration: number;
  filename: string;
  news: DemoNews[];
};

export type DemoFeed = { bytes: Buffer; digests: DemoDigest[] };

export function loadDemoFeed(file: string = FEED_FILE): DemoFeed {
  const bytes = readFileSync(file);
  const digests: unknown = JSON.parse(bytes.toString('utf8'));
  if (!Array.isArray(digests) || digests.length === 0) {
    throw new Error(`${file} must hold a non-empty JSON array of digests`);
  }
  return { bytes, digests: digests as DemoDigest[] };
}

export function reversedFeed(feed: DemoFeed): Buffer {
  return Buffer.from(JSON.stringify([...feed.digests].reverse(), null, 2) + '\n', 'utf8');
}

/** The i-th copy (from 0) of a demo digest: its own id and code, one day older than the last. */
export function bulkDigest(feed: DemoFeed, i: number): DemoDigest {
  const base = feed.digests[i % feed.digests.length] as DemoDigest;
  const date = new Date(FIRST_BULK_DAY - i * 86_400_000).toISOString().slice(0, 10);
  return { ...base, id: `bulk-${i + 1}`, code: `AVN-B${String(i + 1).padStart(6, '0')}`, date };
}

const FIRST_BULK_DAY = Date.parse('2024-12-05T00:00:00Z');

/**
 * A valid feed of at least `targetBytes` bytes: the demo digests over and over, each copy with its
 * own id and code and one day older than the last, all pointing at audio that exists.
 */
export function largeFeed(feed: DemoFeed, targetBytes: number): Buffer {
  const parts: string[] = [];
  let size = 2; // the brackets
  for (let i = 0; size < targetBytes; i++) {
    const text = JSON.stringify(bulkDigest(feed, i));
    parts.push(text);
    size += Buffer.byteLength(text) + (parts.length > 1 ? 1 : 0);
  }
  return Buffer.from(`[${parts.join(',')}]`, 'utf8');
}
