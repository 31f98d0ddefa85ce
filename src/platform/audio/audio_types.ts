import type { EventStream } from '../toolkit/event_stream';

export type PlaybackPhase = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

export interface PlaybackState {
  readonly playing: boolean;
  readonly phase: PlaybackPhase;
}

/**
 * Seconds one skip moves the position: the page's seek steps (keys and TalkBack) and the system's
 * media controls (notification, lock screen, browser) jump by the same amount.
 */
export const SKIP_SECONDS = 10;

/** Elapsed playback time in whole microseconds. */
export type Microseconds = number;

/** What the system's media controls (notification, lock screen, browser) show for a source. */
export interface NowPlayingInfo {
  readonly title: string;
  readonly artist: string;
  readonly album: string;
}

/** The app's one audio player, as the screens use it. */
export interface AudioPlayback {
  /**
   * Completes when the source has loaded; fails if it cannot load or a later openUrl begins first.
   * With `info`, the system's media controls show it once the source first plays.
   */
  openUrl(address: string, info?: NowPlayingInfo): Promise<void>;
  /** Begins or resumes; `playing` turns true at once. */
  startPlayback(): void;
  /** Does nothing when not playing. */
  pausePlayback(): Promise<void>;
  /**
   * Moves the loaded source to `position`, kept within the source; the new position is sent at
   * once. Does nothing while nothing is loaded, while a source opens, or after the end.
   */
  seekTo(position: Microseconds): Promise<void>;
  /** The address of the source the player holds: from its openUrl until it fails or the release. */
  readonly currentAddress: string | null;
  release(): void;
  readonly stateEvents: EventStream<PlaybackState>;
  readonly positionEvents: EventStream<Microseconds>;
}
