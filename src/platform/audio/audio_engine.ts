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
// - setActiveForLockScreen(true, …) binds expo-audio's AudioControlsService, a Media3
//   MediaSessionService that runs as a mediaPlayback foreground service and posts the media
//   notification. Without it Android stops playback about three minutes after the app leaves the
//   screen, even with shouldPlayInBackground. Play from the notification, the lock screen or a
//   headset button goes through expo-audio's focus request; pause and seek go to ExoPlayer
//   directly. Each comes back as a status event, so the app learns of them like of any other
//   change.
// - The artwork address becomes a java.net.URL, read with openConnection: only http(s) and file
//   addresses load, and any other kind fails the whole call on conversion. A release build's icon
//   has neither until notification_artwork.ts has copied it to a file, which the controls get
//   when it is ready.
import type {
  AudioLockScreenOptions,
  AudioMetadata,
  AudioMode,
  AudioSource,
  AudioStatus,
} from 'expo-audio';

import { appIconAddress } from './app_icon';
import type { AudioEngine, EngineEvent, EngineListener } from './audio_engine_types';
import { SKIP_SECONDS, type NowPlayingInfo } from './audio_types';
import { artworkAddressFor, lockScreenArtworkUrl } from './notification_artwork';

/**
 * Every field of the mode, every time: on Android expo-audio resets an omitted field to its
 * default instead of keeping the previous value.
 */
export const AUDIO_MODE: AudioMode = {
  // A news digest owns the output while it plays: other apps pause and stay paused after it.
  interruptionMode: 'doNotMixPersistent',
  playsInSilentMode: true,
  // A digest is listened to with the screen off or another app in front.
  shouldPlayInBackground: true,
  allowsRecording: false,
  shouldRouteThroughEarpiece: false,
  allowsBackgroundRecording: false,
};

/**
 * How often expo-audio sends status while playing. The shared player reads the position itself,
 * so these periodic events only refresh state; the changes that matter come as events of their own.
 */
export const STATUS_UPDATE_INTERVAL_MS = 1000;

/**
 * How far ahead of the position the player loads, in seconds: longer than any digest, so that the
 * whole file is fetched while it plays. expo-audio builds its ExoPlayer without a wake mode, so
 * nothing keeps the CPU or Wi-Fi awake while a player with the screen off waits for data: the
 * phone may sleep and the loading stop. A source already loaded to its end never waits. On Android
 * this becomes the longest buffer of Media3's DefaultLoadControl; its byte target for one audio
 * track (200 × 64 KiB) still bounds the memory, about 70 minutes of the demo's 24 kbps audio or
 * 13 minutes at 128 kbps. The native side multiplies it into milliseconds held in a 32-bit int.
 */
export const FORWARD_BUFFER_SECONDS = 4 * 60 * 60;

/**
 * The notification's buttons: skip back and forward besides play/pause, no track buttons (one
 * digest at a time). Every field, since the native side has no default for the two "show" ones.
 */
export const LOCK_SCREEN_OPTIONS: AudioLockScreenOptions = {
  showSeekForward: true,
  showSeekBackward: true,
  showNextTrack: false,
  showPreviousTrack: false,
  isLiveStream: false,
  seekForwardIntervalSeconds: SKIP_SECONDS,
  seekBackwardIntervalSeconds: SKIP_SECONDS,
};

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
  setActiveForLockScreen(
    active: boolean,
    metadata?: AudioMetadata,
    options?: AudioLockScreenOptions,
  ): void;
  updateLockScreenMetadata(metadata: AudioMetadata): void;
  clearLockScreenControls(): void;
  addListener(
    eventName: 'playbackStatusUpdate',
    listener: (status: AudioStatus) => void,
  ): { remove(): void };
  release(): void;
}

/** What the engine takes from expo-audio, expo-file-system and the icon, loaded at the first load. */
export interface ExpoAudioFunctions {
  /** Makes a player with no source. */
  createPlayer(): ExpoPlayerLike;
  setAudioMode(mode: AudioMode): Promise<void>;
  /**
   * The app icon's address for the notification, settled once it is ready (a release build copies
   * the icon to a file first); null for none.
   */
  readonly artworkUrl: Promise<string | null>;
}

/**
 * Loads what the engine stands on. Called at the first load, not at start: the app makes its one
 * player when the list's state is created, and the list's first screen needs none of it.
 */
export type ExpoAudioLoader = () => ExpoAudioFunctions;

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
  /** The currentTime of the last status, to notice a seek made while paused. */
  private lastStatusTime = 0;
  private reportedBuffering = false;
  /** The app paused; status saying "playing" while the player is not really is stale then. */
  private pausedByApp = true;
  private audioModeSettled = false;
  /** A play() asked for before the audio mode was in place; done once it is. */
  private playAfterAudioMode = false;
  private released = false;
  /** The icon's address once it is ready, as expo-audio can load it; null until then or for none. */
  private artwork: string | null = null;
  /** What the controls show while they are up, to add the artwork to once it is ready. */
  private shownInfo: NowPlayingInfo | null = null;

  constructor(private readonly loadExpoAudio: ExpoAudioLoader) {}

  setListener(listener: EngineListener): void {
    this.listener = listener;
  }

  load(url: string, generation: number): void {
    if (this.released) return;
    const player = this.ensurePlayer();
    this.generation = generation;
    this.stage = 'loading';
    this.reportedPlaying = false;
    this.reportedBuffering = false;
    this.lastStatusTime = 0;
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

  seekTo(seconds: number): Promise<void> {
    const player = this.player;
    if (this.released || player === null || this.stage !== 'loaded') {
      return Promise.resolve();
    }
    return player.seekTo(seconds);
  }

  showControls(info: NowPlayingInfo): void {
    if (!this.released && this.player !== null) {
      this.player.setActiveForLockScreen(true, this.metadataOf(info), LOCK_SCREEN_OPTIONS);
      this.shownInfo = info;
    }
  }

  updateControls(info: NowPlayingInfo): void {
    if (!this.released && this.player !== null) {
      this.player.updateLockScreenMetadata(this.metadataOf(info));
      this.shownInfo = info;
    }
  }

  hideControls(): void {
    if (!this.released && this.player !== null) {
      this.player.clearLockScreenControls();
      this.shownInfo = null;
    }
  }

  platformPlays(): boolean {
    // ExoPlayer's own isPlaying, read on the main thread: false while audio focus is refused or
    // not yet granted, true once the platform has started, whatever the JS thread has yet to hear.
    return !this.released && this.player !== null && this.stage !== 'none' && this.player.playing;
  }

  positionSeconds(): number {
    return this.player === null || this.stage === 'none' ? 0 : this.player.currentTime;
  }

  durationSeconds(): number {
    return this.player === null || this.stage === 'none' ? 0 : this.player.duration;
  }

  release(): void {
    if (this.released) return;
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
    // A platform that cannot load fails this load (the shared player reports it as a failed open)
    // and is tried again at the next.
    const expoAudio = this.loadExpoAudio();
    expoAudio.artworkUrl.then(
      (address) => this.onArtworkReady(address),
      () => {},
    );
    const player = expoAudio.createPlayer();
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
    expoAudio.setAudioMode(AUDIO_MODE).then(settle, settle);
    return player;
  }

  private metadataOf(info: NowPlayingInfo): AudioMetadata {
    const metadata: AudioMetadata = {
      title: info.title,
      artist: info.artist,
      albumTitle: info.album,
    };
    if (this.artwork !== null) {
      metadata.artworkUrl = this.artwork;
    }
    return metadata;
  }

  private onArtworkReady(address: string | null): void {
    this.artwork = lockScreenArtworkUrl(address);
    // Controls that went up before the icon was ready get it now.
    const info = this.shownInfo;
    if (this.artwork !== null && info !== null) {
      this.updateControls(info);
    }
  }

  private onStatus(player: ExpoPlayerLike, status: AudioStatus): void {
    if (this.released || player !== this.player || this.stage === 'none') {
      return;
    }
    const moved = status.currentTime !== this.lastStatusTime;
    this.lastStatusTime = status.currentTime;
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
    if (moved && !this.reportedPlaying) {
      // Paused, the position changes only by a seek: the notification's seek bar or skip buttons.
      // A status of the app's own seek comes here too and reports the same position again.
      this.emit({ type: 'position' });
    }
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
    if (playing) {
      // The player plays, whoever started it (the notification's play after a pause in the app,
      // say): from here a rebuffering player keeps meaning "playing".
      this.pausedByApp = false;
    }
    // A loss of focus that only asks to duck pauses too: expo-audio ducks only in 'duckOthers'
    // mode. Android 8+ usually ducks this app by itself instead of asking, so that pause is rare.
    this.emit(playing ? { type: 'playing' } : { type: 'paused' });
  }

  private emit(event: EngineEvent): void {
    this.listener(this.generation, event);
  }
}

/**
 * expo-audio and expo-file-system, required here rather than imported at the top: at import time
 * expo-audio patches its native module, which fails where that module does not exist (Jest), and
 * neither is needed before the first play. The icon's copy starts with them, a local file that is
 * usually ready before the stream has opened; controls that go up sooner get it when it is.
 * (This file's own imports are small; Metro's inline requires evaluate them where first used.)
 */
function loadExpoAudio(): ExpoAudioFunctions {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const expoAudio = require('expo-audio') as typeof import('expo-audio');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const files = require('expo-file-system/legacy') as typeof import('expo-file-system/legacy');
  return {
    createPlayer: (): ExpoPlayerLike =>
      expoAudio.createAudioPlayer(null, {
        updateInterval: STATUS_UPDATE_INTERVAL_MS,
        preferredForwardBufferDuration: FORWARD_BUFFER_SECONDS,
      }),
    setAudioMode: (mode) => expoAudio.setAudioModeAsync(mode),
    artworkUrl: artworkAddressFor(appIconAddress(), files),
  };
}

/** The engine over the real expo-audio, which it loads at its first load. */
export function createAudioEngine(): AudioEngine {
  return new ExpoAudioEngine(loadExpoAudio);
}
