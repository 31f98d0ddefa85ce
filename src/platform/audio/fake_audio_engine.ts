// A scripted engine for tests of the shared audio player (and of screens that want the real
// player's rules over a platform they control): it records what it is asked to do and reports only
// what the test tells it to, the way a real platform reports later and on its own.
import type { AudioEngine, EngineEvent, EngineListener } from './audio_engine_types';
import type { NowPlayingInfo } from './audio_types';

export type FakeEngineCall =
  | 'play'
  | 'pause'
  | 'release'
  | `load ${string}`
  | `seekTo ${number}`
  | `controls on: ${string}`
  | `controls update: ${string}`
  | 'controls off';

interface HeldSeek {
  readonly seconds: number;
  readonly generation: number;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

export class FakeAudioEngine implements AudioEngine {
  /** Every call in order, e.g. ['load https://a/1.mp3', 'play', 'pause']. */
  readonly calls: FakeEngineCall[] = [];
  /** Elapsed seconds that positionSeconds() reports. */
  position = 0;
  /** Seconds that durationSeconds() reports; 0 means not known. */
  duration = 0;
  released = false;
  /** What platformPlays() reports: the platform's own player plays, whatever it has reported. */
  platformPlaying = false;
  /** What the system's media controls show now; null while they are down. */
  controls: NowPlayingInfo | null = null;
  /**
   * When true, a seek completes (and moves `position`) only on finishSeek(), as a platform that is
   * still seeking; otherwise it moves the position and completes at once.
   */
  holdSeeks = false;
  private readonly heldSeeks: HeldSeek[] = [];
  private listener: EngineListener | null = null;
  private lastGeneration = 0;

  setListener(listener: EngineListener): void {
    this.listener = listener;
  }

  load(url: string, generation: number): void {
    this.calls.push(`load ${url}`);
    this.lastGeneration = generation;
    this.position = 0;
  }

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  seekTo(seconds: number): Promise<void> {
    this.calls.push(`seekTo ${seconds}`);
    if (!this.holdSeeks) {
      this.position = seconds;
      return Promise.resolve();
    }
    return new Promise((resolve, reject) =>
      this.heldSeeks.push({ seconds, generation: this.lastGeneration, resolve, reject }),
    );
  }

  showControls(info: NowPlayingInfo): void {
    this.calls.push(`controls on: ${info.title}`);
    this.controls = info;
  }

  updateControls(info: NowPlayingInfo): void {
    this.calls.push(`controls update: ${info.title}`);
    this.controls = info;
  }

  hideControls(): void {
    this.calls.push('controls off');
    this.controls = null;
  }

  platformPlays(): boolean {
    return this.platformPlaying;
  }

  positionSeconds(): number {
    return this.position;
  }

  durationSeconds(): number {
    return this.duration;
  }

  release(): void {
    this.calls.push('release');
    this.released = true;
  }

  /** The generation of the latest load. */
  get generation(): number {
    return this.lastGeneration;
  }

  /** Reports an event, by default for the latest load; pass an older generation for a late one. */
  emit(event: EngineEvent, generation: number = this.lastGeneration): void {
    this.listener?.(generation, event);
  }

  finishLoad(generation?: number): void {
    this.emit({ type: 'loaded' }, generation);
  }

  failLoad(message = 'Source not found', generation?: number): void {
    this.emit({ type: 'failed', message }, generation);
  }

  /** The platform confirms that playback runs. */
  confirmPlaying(): void {
    this.emit({ type: 'playing' });
  }

  /** The platform stopped by itself (focus lost, headphones unplugged). */
  reportPaused(): void {
    this.emit({ type: 'paused' });
  }

  reportBuffering(): void {
    this.emit({ type: 'buffering' });
  }

  reportReady(): void {
    this.emit({ type: 'ready' });
  }

  /**
   * The oldest held seek completes at its position (unless a later load has replaced its source,
   * as a platform drops a seek of a source it no longer has), or fails with `error`.
   */
  finishSeek(error?: Error): void {
    const seek = this.heldSeeks.shift();
    if (seek === undefined) {
      throw new Error('FakeAudioEngine: no seek is held');
    }
    if (error) {
      seek.reject(error);
      return;
    }
    if (seek.generation === this.lastGeneration) {
      this.position = seek.seconds;
    }
    seek.resolve();
  }

  /** A seek made on the platform's side (the notification's seek bar), reported as it moves. */
  seekOnPlatform(seconds: number): void {
    this.position = seconds;
    this.emit({ type: 'position' });
  }

  /** Moves to the end of the source and reports it. */
  reachEnd(): void {
    this.position = this.duration;
    this.emit({ type: 'ended' });
  }
}
