// The narrow platform layer under the shared audio player: one engine per platform (expo-audio on
// Android, one HTMLAudioElement on the web) turns the platform's own signals into these
// few events, and the shared player turns them into the app's state and position streams.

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
  | { readonly type: 'ended' };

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
  /** Elapsed time of the current source in seconds; 0 before anything has loaded. */
  positionSeconds(): number;
  /** Length of the current source in seconds; 0 or NaN while it is not known. */
  durationSeconds(): number;
  /** Frees the platform player; no events arrive after it, and later calls do nothing. */
  release(): void;
}
