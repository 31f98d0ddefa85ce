// The narrow platform layer under the shared audio player: one engine per platform (expo-audio on
// Android, one HTMLAudioElement on the web) turns the platform's own signals into these
// few events, and the shared player turns them into the app's state and position streams.
//
// Each engine also drives the system's media controls (Android's media notification and lock
// screen, the browser's Media Session). Those controls act on the platform player directly; what
// they do comes back as the same events as any other change: 'playing', 'paused', 'position'.
import type { NowPlayingInfo } from './audio_types';

/** What an engine reports about the source it was last asked to load. */
export type EngineEvent =
  /** The source has loaded and can play. */
  | { readonly type: 'loaded' }
  /** The source could not load, or stopped with an error while playing. */
  | { readonly type: 'failed'; readonly message: string }
  /** Playback waits for data. */
  | { readonly type: 'buffering' }
  /** Data is there again after buffering. */
  | { readonly type: 'ready' }
  /** The platform is playing (it accepted a start, or resumed by itself after an interruption). */
  | { readonly type: 'playing' }
  /** The platform stopped playing (a pause asked for, audio focus lost, headphones unplugged…). */
  | { readonly type: 'paused' }
  /** Playback reached the end of the source. */
  | { readonly type: 'ended' }
  /** The position moved other than by playing: a seek from the system's media controls. */
  | { readonly type: 'position' };

/**
 * Gets every event with the generation passed to the `load` it belongs to, so that the shared
 * player can drop what still arrives from a source it has already replaced.
 */
export type EngineListener = (generation: number, event: EngineEvent) => void;

export interface AudioEngine {
  /** The one listener for all events; set once, before the first `load`. */
  setListener(listener: EngineListener): void;
  /**
   * Stops what plays and starts loading `url`, replacing any earlier source. Its outcome arrives
   * as a `loaded` or `failed` event with this `generation`.
   */
  load(url: string, generation: number): void;
  /** Starts or resumes; from the end of the source, starts it again from the beginning. */
  play(): void;
  pause(): void;
  /**
   * Moves the loaded source to `seconds`, which the caller keeps within the source. Completes once
   * the platform has taken the new position; before a source has loaded it does nothing.
   */
  seekTo(seconds: number): Promise<void>;
  /**
   * Puts up the system's media controls for the current source, showing `info`: play/pause, seek
   * and the headset buttons then act on this engine's player.
   */
  showControls(info: NowPlayingInfo): void;
  /** Shows `info` in the controls already up, for a source that has replaced the earlier one. */
  updateControls(info: NowPlayingInfo): void;
  /** Takes the controls down; does nothing when they are not up. */
  hideControls(): void;
  /**
   * Whether the platform's player is playing or about to, read from the player itself rather
   * than from its events, which a busy thread can hold back; false before anything has loaded.
   */
  platformPlays(): boolean;
  /** Elapsed time of the current source in seconds; 0 before anything has loaded. */
  positionSeconds(): number;
  /** Length of the current source in seconds; 0 or NaN while it is not known. */
  durationSeconds(): number;
  /**
   * Frees the platform player; no events arrive after it, and later calls do nothing. The shared
   * player takes the controls down before it.
   */
  release(): void;
}
