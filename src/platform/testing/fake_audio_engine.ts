// A scripted engine for tests of the shared audio player (and of screens that want the real
// player's rules over a platform they control): it records what it is asked to do and reports only
// what the test tells it to, the way a real platform reports later and on its own.
import type { AudioEngine, EngineEvent, EngineListener } from '../audio_engine_types';

export type FakeEngineCall = 'play' | 'pause' | 'release' | `load ${string}`;

export class FakeAudioEngine implements AudioEngine {
  /** Every call in order, e.g. ['load https://a/1.mp3', 'play', 'pause']. */
  readonly calls: FakeEngineCall[] = [];
  /** Elapsed seconds that positionSeconds() reports. */
  position = 0;
  /** Seconds that durationSeconds() reports; 0 means not known. */
  duration = 0;
  released = false;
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

  /** Moves to the end of the source and reports it. */
  reachEnd(): void {
    this.position = this.duration;
    this.emit({ type: 'ended' });
  }
}
