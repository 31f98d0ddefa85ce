import type { EventStream } from './event_stream';

export type PlaybackPhase = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlaybackState {
  readonly playing: boolean;
  readonly phase: PlaybackPhase;
}

/** Elapsed playback time in whole microseconds. */
export type Microseconds = number;

/** The app's one audio player, as the screens use it. */
export interface AudioPlayback {
  /** Completes when the source has loaded; fails if it cannot load or a later openUrl begins first. */
  openUrl(address: string): Promise<void>;
  /** Begins or resumes; `playing` turns true at once. */
  startPlayback(): void;
  /** Does nothing when not playing. */
  pausePlayback(): Promise<void>;
  release(): void;
  readonly stateEvents: EventStream<PlaybackState>;
  readonly positionEvents: EventStream<Microseconds>;
}
