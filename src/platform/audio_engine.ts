// The engine on Android (the bundler takes it everywhere but the web): expo-audio over Media3's
// ExoPlayer. One player, created at the first load and reused for every source. It reads the
// playbackState names of expo-audio's Android side; iOS, not a target of the app, names its states
// differently and would need its own checks here.
//
// What expo-audio does that shapes this file:
// - play, pause and replace are synchronous and return nothing; loading, buffering, the end and
//   errors arrive only as `playbackStatusUpdate` events, on a later turn of the JS thread.
// - Events queued before a replace can arrive after it and carry no sign of their source, so each
//   one is checked against the player's live properties (read synchronously from the player) and
//   against where this engine is with the current source.
// - Android's playbackState is idle | buffering | ready | ended; `playing` stays true while
//   rebuffering; the end comes as `didJustFinish`; a load error as `error`, the player back in idle.
// - With the audio mode set below, every play() asks for audio focus. Refused, expo-audio starts
//   nothing and reports nothing (the shared player's start watchdog covers that). It pauses on a
//   loss of focus and resumes after a transient loss only; ExoPlayer pauses by itself when audio
//   becomes noisy (headphones unplugged). Those pauses arrive as status events with playing false
//   and reach the app as a `paused` event.
import type { AudioMode, AudioSource, AudioStatus } from 'expo-audio';

import type { AudioEngine, EngineEvent, EngineListener } from './audio_engine_types';

/**
 * Every field of the mode, every time: on Android expo-audio resets an omitted field to its
 * default instead of keeping the previous value.
 */
export const AUDIO_MODE: AudioMode = {
  // A news digest owns the output while it plays: other apps pause and stay paused after it.
  interruptionMode: 'doNotMixPersistent',
  playsInSilentMode: true,
  shouldPlayInBackground: false,
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
  allowsBackgroundRecording: false,
};

/**
 * How often expo-audio sends status while playing. The shared player reads the position itself,
 * so these periodic events only refresh state; the changes that matter come as events of their own.
 */
export const STATUS_UPDATE_INTERVAL_MS = 1000;

/** The part of expo-audio's AudioPlayer this engine uses. */
export interface ExpoPlayerLike {
  readonly playing: boolean;
  readonly isLoaded: boolean;
  readonly isBuffering: boolean;
  readonly currentTime: number;
  readonly duration: number;
  readonly currentStatus: AudioStatus;
  play(): void;
  pause(): void;
  replace(source: AudioSource): void;
  seekTo(seconds: number): Promise<void>;
  addListener(
    eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatus) => void,
  ): { remove(): void };
  release(): void;
}

export interface ExpoAudioFunctions {
  /** Makes a player with no source. */
  createPlayer(): ExpoPlayerLike;
  setAudioMode(mode: AudioMode): Promise<void>;
}

/** Where the engine is with the current source. */
type SourceStage = 'none' | 'loading' | 'loaded' | 'ended' | 'failed';

export class ExpoAudioEngine implements AudioEngine {
  private player: ExpoPlayerLike | null = null;
  private statusSubscription: { remove(): void } | null = null;
  private listener: EngineListener = () => {};
  private generation = 0;
  private stage: SourceStage = 'none';
  /** The playing and buffering values last reported for this source. */
  private reportedPlaying = false;
  private reportedBuffering = false;
  /** The app paused; status saying "playing" while the player is not really is stale then. */
  private pausedByApp = true;
  private audioModeSettled = false;
  /** A play() asked for before the audio mode was in place; done once it is. */
  private playAfterAudioMode = false;
  private released = false;

  constructor(private readonly expoAudio: ExpoAudioFunctions) {}

  setListener(listener: EngineListener): void {
    this.listener = listener;
  }

  load(url: string, generation: number): void {
    if (this.released) {
      return;
    }
    const player = this.ensurePlayer();
    this.generation = generation;
    this.stage = 'loading';
    this.reportedPlaying = false;
    this.reportedBuffering = false;
    this.pausedByApp = true;
    this.playAfterAudioMode = false;
    // replace() keeps playing when the old source was playing; a new source starts paused.
    player.pause();
    player.replace({ uri: url });
  }

  play(): void {
    const player = this.player;
    if (this.released || player === null) {
      return;
    }
    this.pausedByApp = false;
    if (!this.audioModeSettled) {
      // Asking for focus before the mode is set would ask for the default, transient kind.
      this.playAfterAudioMode = true;
      return;
    }
    if (this.stage === 'ended') {
      // ExoPlayer stays at the end on play(); starting again means going back first.
      this.stage = 'loaded';
      player.seekTo(0).catch(() => {});
    }
    player.play();
  }

  pause(): void {
    this.pausedByApp = true;
    this.playAfterAudioMode = false;
    if (!this.released && this.player !== null) {
      this.player.pause();
    }
  }

  positionSeconds(): number {
    return this.player === null || this.stage === 'none' ? 0 : this.player.currentTime;
  }

  durationSeconds(): number {
    return this.player === null || this.stage === 'none' ? 0 : this.player.duration;
  }

  release(): void {
    if (this.released) {
      return;
    }
    this.released = true;
    this.statusSubscription?.remove();
    this.statusSubscription = null;
    // remove() would only unregister the player on Android; release() frees ExoPlayer itself.
    this.player?.release();
    this.player = null;
  }

  private ensurePlayer(): ExpoPlayerLike {
    if (this.player !== null) {
      return this.player;
    }
    const player = this.expoAudio.createPlayer();
    this.player = player;
    this.statusSubscription = player.addListener('playbackStatusUpdate', (status) =>
      this.onStatus(player, status),
    );
    const settle = () => {
      this.audioModeSettled = true;
      if (this.playAfterAudioMode && !this.released) {
        this.playAfterAudioMode = false;
        this.play();
      }
    };
    // A mode that could not be set still leaves a working player, with the default focus kind.
    this.expoAudio.setAudioMode(AUDIO_MODE).then(settle, settle);
    return player;
  }

  private onStatus(player: ExpoPlayerLike, status: AudioStatus): void {
    if (this.released || player !== this.player || this.stage === 'none') {
      return;
    }
    if (status.error !== null && status.error !== undefined) {
      // A stale error of a replaced source arrives while the player buffers or plays the new one;
      // a real one has put the player back in idle.
      if (this.stage !== 'failed' && player.currentStatus.playbackState === 'idle') {
        this.stage = 'failed';
        this.reportedPlaying = false;
        this.emit({ type: 'failed', message: status.error });
      }
      return;
    }
    if (this.stage === 'loading') {
      // Only the new source can make the live player ready; until then everything else is stale.
      if (status.playbackState === 'ready' && player.isLoaded) {
        this.stage = 'loaded';
        this.emit({ type: 'loaded' });
      }
      return;
    }
    if (this.stage === 'failed') {
      return;
    }
    if (status.didJustFinish) {
      if (this.stage === 'loaded' && player.currentStatus.playbackState === 'ended') {
        this.stage = 'ended';
        this.reportedPlaying = false;
        this.emit({ type: 'ended' });
      }
      return;
    }
    if (this.stage !== 'loaded') {
      return;
    }
    if (status.playbackState === 'buffering' && player.isBuffering && !this.reportedBuffering) {
      this.reportedBuffering = true;
      this.emit({ type: 'buffering' });
    } else if (status.playbackState === 'ready' && player.isLoaded && this.reportedBuffering) {
      this.reportedBuffering = false;
      this.emit({ type: 'ready' });
    }
    this.reportPlaying(this.playingNow(player, status));
  }

  /**
   * Whether the player plays, from the event checked against the live player. While rebuffering
   * expo-audio reports the intent to play as `playing`; that intent is kept unless the app paused,
   * which expo-audio does not take into account while buffering.
   */
  private playingNow(player: ExpoPlayerLike, status: AudioStatus): boolean {
    if (player.playing) {
      return true;
    }
    return status.playing && player.isBuffering && !this.pausedByApp;
  }

  private reportPlaying(playing: boolean): void {
    if (playing === this.reportedPlaying) {
      return;
    }
    this.reportedPlaying = playing;
    // A loss of focus that only asks to duck pauses too: expo-audio ducks only in 'duckOthers'
    // mode. Android 8+ usually ducks this app by itself instead of asking, so that pause is rare.
    this.emit(playing ? { type: 'playing' } : { type: 'paused' });
  }

  private emit(event: EngineEvent): void {
    this.listener(this.generation, event);
  }
}

/**
 * The engine over the real expo-audio. The module is loaded here rather than imported at the top:
 * at import time it patches its native module, which fails where that module does not exist (Jest),
 * and modules that only import the playback factory must stay importable there.
 */
export function createAudioEngine(): AudioEngine {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoAudio = require('expo-audio') as typeof import('expo-audio');
  return new ExpoAudioEngine({
    createPlayer: (): ExpoPlayerLike =>
      expoAudio.createAudioPlayer(null, { updateInterval: STATUS_UPDATE_INTERVAL_MS }),
    setAudioMode: (mode) => expoAudio.setAudioModeAsync(mode),
  });
}
