// Toggle storms: random sequences of taps on row buttons and on the detail page's button, over the
// real shared player on a scripted engine whose loads finish or fail at random points, with late
// events from replaced sources, the end of a source and pauses and plays from the system's media
// controls mixed in. After every step no source plays that the player does not mean to and the
// marks are those of a simple model of togglePlay that follows the platform's pauses and plays;
// after every sequence has settled the player plays exactly when the marks say so, the engine
// holds the current digest's audio, and no promise is left rejected without a handler.

import type { Digest } from '../models/digest';
import { SharedAudioPlayback } from '../platform/audio/audio_playback';
import type { HttpGet } from '../platform/feed/http';
import { FakeAudioEngine } from '../platform/audio/fake_audio_engine';
import { bodyStateOf, PlaybackSession } from '../screens/playback_session';
import { ApiService } from '../services/api_service';
import { feedSettingsFor } from '../services/feed_settings';

// Loaded without an import statement: eslint-plugin-import cannot resolve the type files of
// fast-check here (its 'typescript' resolver is not found from there) and stops the lint.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const fc: typeof import('fast-check') = require('fast-check');
type Arbitrary<T> = import('fast-check').Arbitrary<T>;

const SETTINGS = feedSettingsFor('https://feed.example', 'b'.repeat(40));
const IDS = ['a', 'b', 'c', 'd'] as const;

function feedBytes(): Uint8Array {
  const digests = IDS.map((id, i) => ({
    id,
    code: `AVN-${id}`,
    title: 't',
    date: `2024-11-0${i + 1}`,
    duration: 60 + i,
    filename: `${id}.mp3`,
    news: [],
  }));
  return new TextEncoder().encode(JSON.stringify(digests));
}

type Step =
  | { readonly kind: 'row' | 'detail'; readonly digest: number }
  /** The latest load finishes (or fails) now, if one is waiting. */
  | { readonly kind: 'load'; readonly ok: boolean }
  /** A replaced source reports late: loaded or failed. */
  | { readonly kind: 'late'; readonly ok: boolean; readonly back: number }
  /** The platform confirms that the source plays (only when it was told to play). */
  | { readonly kind: 'confirm' }
  /** The playing source reaches its end. */
  | { readonly kind: 'end' }
  /** The loaded source stops with an error (a network failure mid-stream). */
  | { readonly kind: 'error' }
  /** The system's media controls pause or play the source (the notification, a headset). */
  | { readonly kind: 'platform'; readonly play: boolean };

const step: Arbitrary<Step> = fc.oneof(
  {
    weight: 6,
    arbitrary: fc.nat({ max: IDS.length - 1 }).map((digest) => ({ kind: 'row', digest }) as Step),
  },
  {
    weight: 2,
    arbitrary: fc
      .nat({ max: IDS.length - 1 })
      .map((digest) => ({ kind: 'detail', digest }) as Step),
  },
  {
    weight: 4,
    // Three loads in four succeed.
    arbitrary: fc.nat({ max: 3 }).map((n) => ({ kind: 'load', ok: n > 0 }) as Step),
  },
  {
    weight: 1,
    arbitrary: fc
      .tuple(fc.boolean(), fc.integer({ min: 1, max: 3 }))
      .map(([ok, back]) => ({ kind: 'late', ok, back }) as Step),
  },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'confirm' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'end' }) },
  { weight: 1, arbitrary: fc.constant<Step>({ kind: 'error' }) },
  { weight: 2, arbitrary: fc.boolean().map((play) => ({ kind: 'platform', play }) as Step) },
);

/** What togglePlay promises, in the order things happen: the marks only. */
class MarksModel {
  currentId: string | null = null;
  isPaused = false;
  /** The digest whose open waits for the engine. */
  pending: string | null = null;

  tap(id: string): void {
    if (this.currentId === id) {
      this.isPaused = !this.isPaused;
      return;
    }
    this.currentId = id;
    this.isPaused = false;
    this.pending = id;
  }

  loaded(): void {
    this.pending = null;
  }

  /** The latest open failed, or the loaded source stopped with an error: nothing plays. */
  failed(): void {
    this.pending = null;
    this.currentId = null;
  }

  /** The source played to its end. */
  ended(): void {
    this.currentId = null;
  }

  /** The platform paused or played the current source: the marks say what it does. */
  platform(play: boolean): void {
    this.isPaused = !play;
  }
}

/**
 * The scripted engine, also keeping which load it is playing: the one source an HTMLAudioElement
 * or an expo-audio player can play. A load, a pause, the end or an error stops it.
 */
class WatchedEngine extends FakeAudioEngine {
  playingGeneration: number | null = null;

  override load(url: string, generation: number): void {
    super.load(url, generation);
    this.playingGeneration = null;
  }

  override play(): void {
    super.play();
    this.playingGeneration = this.generation;
  }

  override pause(): void {
    super.pause();
    this.playingGeneration = null;
  }

  override release(): void {
    super.release();
    this.playingGeneration = null;
  }

  override reachEnd(): void {
    this.playingGeneration = null;
    super.reachEnd();
  }

  /** The loaded source stops with an error. */
  breakDown(): void {
    this.playingGeneration = null;
    this.failLoad('network lost');
  }
}

function enginePlays(engine: WatchedEngine): boolean {
  if (engine.playingGeneration === null) return false;
  // Never a source other than the latest load.
  if (engine.playingGeneration !== engine.generation) {
    expect(engine.playingGeneration).toBe(engine.generation);
  }
  return true;
}

function lastLoad(engine: WatchedEngine): string | null {
  for (let i = engine.calls.length - 1; i >= 0; i--) {
    const call = engine.calls[i] as string;
    if (call.startsWith('load ')) return call.slice('load '.length);
  }
  return null;
}

const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};
const tick = () => new Promise((resolve) => setImmediate(resolve));

// A rejection that nothing handles fails the test it happens in: Jest's runner listens for
// 'unhandledRejection' on the real process. (A listener put on the test's own `process` object
// never hears one: under Jest that object is a copy with events of its own.) Each sequence ends
// with a turn of the event loop, so such a rejection is reported within the sequence's run.

beforeEach(() => {
  // The player's clocks (position interval, start watchdog) stay still: no real time passes, so a
  // start is never taken back for want of a confirmation.
  jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask', 'nextTick'] });
});
afterEach(() => {
  jest.useRealTimers();
});

async function listedState() {
  const engine = new WatchedEngine();
  engine.duration = 60;
  const player = new SharedAudioPlayback(engine);
  const get: HttpGet = async () => ({ status: 200, body: feedBytes() });
  const session = new PlaybackSession(new ApiService(SETTINGS, get), player);
  session.start();
  await tick();
  expect(bodyStateOf(session.list)).toBe('Listed');
  return { engine, player, session };
}

describe('toggle storms over the shared player', () => {
  it('keeps marks, player and engine in agreement through 1,000 random sequences', async () => {
    const seen = {
      taps: 0,
      loads: 0,
      failures: 0,
      late: 0,
      ends: 0,
      errors: 0,
      detail: 0,
      platform: 0,
    };
    await fc.assert(
      fc.asyncProperty(
        fc.array(step, { minLength: 1, maxLength: 40, size: 'max' }),
        async (steps) => {
          const { engine, player, session } = await listedState();
          const model = new MarksModel();
          const digestOf = (i: number) => session.list.digests[i] as Digest;
          const detailToggles: Promise<unknown>[] = [];

          /**
           * After every step: whatever the engine plays is what the player means to play, and the
           * marks are the model's. Checked plainly and handed to `expect` only when they disagree:
           * tens of thousands of checks run, and building a matcher for each made the storm several
           * times slower, too slow for a busy machine.
           */
          const checkPlaying = () => {
            const plays = enginePlays(engine);
            const { playing, phase } = player.state;
            const { currentId, isPaused } = session.marks;
            const agree =
              (!plays || (playing && (phase === 'ready' || phase === 'buffering'))) &&
              currentId === model.currentId &&
              isPaused === model.isPaused;
            if (agree) return;
            expect({ plays, playing, phase, currentId, isPaused }).toEqual({
              plays,
              playing: plays ? true : playing,
              phase: plays ? expect.stringMatching(/^(ready|buffering)$/) : phase,
              currentId: model.currentId,
              isPaused: model.isPaused,
            });
          };

          const finishPending = async (ok: boolean) => {
            if (model.pending === null) return;
            if (ok) {
              engine.finishLoad();
              model.loaded();
              seen.loads++;
            } else {
              engine.failLoad('HTTP 404');
              model.failed();
              seen.failures++;
            }
            await flush();
          };

          for (const s of steps) {
            switch (s.kind) {
              case 'row':
              case 'detail': {
                const digest = digestOf(s.digest);
                model.tap(digest.id);
                if (s.kind === 'row') {
                  session.toggleFromRow(digest);
                } else {
                  // The page's button waits for the toggle and drops its failure.
                  detailToggles.push(session.togglePlay(digest).catch(() => undefined));
                  seen.detail++;
                }
                seen.taps++;
                await flush();
                break;
              }
              case 'load':
                await finishPending(s.ok);
                break;
              case 'late': {
                const old = engine.generation - s.back;
                if (old >= 1) {
                  if (s.ok) engine.finishLoad(old);
                  else engine.failLoad('late failure', old);
                  seen.late++;
                  await flush();
                }
                break;
              }
              case 'confirm':
                if (enginePlays(engine)) engine.confirmPlaying();
                await flush();
                break;
              case 'end':
                if (enginePlays(engine)) {
                  engine.reachEnd();
                  model.ended();
                  seen.ends++;
                  await flush();
                }
                break;
              case 'platform': {
                // Only at rest: while a source opens the platform has nothing to pause or play.
                const loaded = ['ready', 'buffering'].includes(player.state.phase);
                if (model.pending !== null || model.currentId === null || !loaded) break;
                if (!s.play && enginePlays(engine)) {
                  engine.pause();
                  engine.reportPaused();
                  model.platform(false);
                  seen.platform++;
                } else if (s.play && !enginePlays(engine)) {
                  engine.play();
                  engine.confirmPlaying();
                  model.platform(true);
                  seen.platform++;
                }
                await flush();
                break;
              }
              case 'error':
                if (
                  model.pending === null &&
                  lastLoad(engine) !== null &&
                  player.state.phase !== 'idle'
                ) {
                  engine.breakDown();
                  model.failed();
                  seen.errors++;
                  await flush();
                }
                break;
            }
            checkPlaying();
          }

          // Settle: every load still waiting ends, one way or the other.
          while (model.pending !== null) await finishPending(engine.generation % 3 !== 0);
          await Promise.all(detailToggles);
          await tick();
          checkPlaying();

          const { currentId, isPaused } = session.marks;
          if (currentId === null) {
            expect(player.state.playing).toBe(false);
          } else {
            // The engine holds the current digest's audio, and plays it unless the marks say paused.
            const current = session.list.digests.find((d) => d.id === currentId) as Digest;
            expect(lastLoad(engine)).toBe(current.audioUrl);
            expect(player.state.playing).toBe(!isPaused);
            expect(enginePlays(engine)).toBe(!isPaused);
            expect(['ready', 'buffering']).toContain(player.state.phase);
          }
          session.dispose();
          expect(engine.released).toBe(true);
          await tick();
        },
      ),
      { numRuns: 1_000 },
    );
    if (process.env.SKYLOOM_FUZZ_STATS)
      process.stderr.write(`storm events ${JSON.stringify(seen)}\n`);
    // Each kind of event happened often enough for the storms to mean something.
    for (const [kind, count] of Object.entries(seen)) {
      expect([kind, count > 50]).toEqual([kind, true]);
    }
  });
});
