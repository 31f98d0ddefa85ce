// The engine on the web: one HTMLAudioElement, made at the first load and reused for every source,
// so that a page never holds two. expo-audio's web player is not used: it reports no buffering and
// its loaded flag cannot be relied on.
//
// Loading a new source (setting src and calling load()) makes the browser drop the events the old
// source still had queued, so no generation check against the element is needed. Pause and play
// events can still trail a quick pause/play, so each is checked against the element's live state.
//
// The system's media controls are the browser's Media Session (its media hub, a keyboard's media
// keys, a phone's lock screen). Their actions go to the element as the app's own calls do, and
// come back to the shared player as the element's events: 'playing', 'paused', 'position'.
import { appIconAddress } from './app_icon';
import type { AudioEngine, EngineEvent, EngineListener } from './audio_engine_types';
import { SKIP_SECONDS, type NowPlayingInfo } from './audio_types';

/** The part of HTMLAudioElement this engine uses. */
export interface AudioElementLike {
  src: string;
  preload: string;
  readonly paused: boolean;
  readonly ended: boolean;
  currentTime: number;
  readonly duration: number;
  readonly error: { readonly code: number; readonly message: string } | null;
  load(): void;
  play(): Promise<void> | undefined;
  pause(): void;
  removeAttribute(name: string): void;
  addEventListener(type: string, listener: () => void): void;
  removeEventListener(type: string, listener: () => void): void;
}

/** The part of navigator.mediaSession this engine uses. */
export interface MediaSessionLike {
  metadata: MediaMetadata | null;
  playbackState: MediaSessionPlaybackState;
  setActionHandler(action: MediaSessionAction, handler: MediaSessionActionHandler | null): void;
  setPositionState(state?: MediaPositionState): void;
}

export interface WebMediaControls {
  readonly session: MediaSessionLike;
  /** new MediaMetadata(init), where the browser has it. */
  makeMetadata(init: MediaMetadataInit): MediaMetadata;
  /** The app icon as the artwork; null for none. */
  readonly artworkUrl: string | null;
}

/** The actions the controls offer: play/pause and seeking, no track buttons (one digest at a time). */
export const CONTROL_ACTIONS = ['play', 'pause', 'seekto', 'seekforward', 'seekbackward'] as const;
type ControlAction = (typeof CONTROL_ACTIONS)[number];

type SourceStage = 'none' | 'loading' | 'loaded' | 'ended' | 'failed';

export class WebAudioEngine implements AudioEngine {
  private element: AudioElementLike | null = null;
  private listener: EngineListener = () => {};
  private generation = 0;
  private stage: SourceStage = 'none';
  /** Counts play() calls: the refusal of an earlier one says nothing about the latest. */
  private playRequests = 0;
  private wantPlaying = false;
  private released = false;
  private controlsUp = false;

  private readonly handlers: Readonly<Record<string, () => void>> = {
    loadeddata: () => {
      if (this.stage === 'loading') {
        this.stage = 'loaded';
        this.syncSession();
        this.emit({ type: 'loaded' });
      }
    },
    error: () => {
      const error = this.element?.error;
      if (error && this.stage !== 'none' && this.stage !== 'failed') {
        this.stage = 'failed';
        this.wantPlaying = false;
        this.emit({ type: 'failed', message: error.message || `Audio error ${error.code}` });
      }
    },
    waiting: () => {
      if (this.stage === 'loaded') {
        this.emit({ type: 'buffering' });
      }
    },
    canplay: () => {
      if (this.stage === 'loaded') {
        this.emit({ type: 'ready' });
      }
    },
    playing: () => {
      if (this.stage === 'loaded' && this.element?.paused === false) {
        this.syncSession();
        this.emit({ type: 'ready' });
        this.emit({ type: 'playing' });
      }
    },
    pause: () => {
      // At the end the browser pauses just before 'ended'; the end is reported by itself.
      const element = this.element;
      if (this.stage === 'loaded' && element?.paused === true && !element.ended) {
        this.syncSession();
        this.emit({ type: 'paused' });
      }
    },
    seeked: () => {
      if (this.stage === 'loaded') {
        this.syncSession();
        this.emit({ type: 'position' });
      }
    },
    ended: () => {
      if (this.stage === 'loaded' && this.element?.ended === true) {
        this.stage = 'ended';
        this.wantPlaying = false;
        this.emit({ type: 'ended' });
      }
    },
  };

  /** What the Media Session's actions do; set while the controls are up. */
  private readonly actions: Readonly<Record<ControlAction, MediaSessionActionHandler>> = {
    play: () => this.play(),
    pause: () => this.pause(),
    seekto: (details) => {
      if (typeof details.seekTime === 'number') this.seekFromControls(details.seekTime);
    },
    seekforward: (details) =>
      this.seekFromControls(this.positionSeconds() + (details.seekOffset ?? SKIP_SECONDS)),
    seekbackward: (details) =>
      this.seekFromControls(this.positionSeconds() - (details.seekOffset ?? SKIP_SECONDS)),
  };

  constructor(
    private readonly createElement: () => AudioElementLike,
    private readonly controls: WebMediaControls | null = null,
  ) {}

  load(url: string, generation: number): void {
    if (this.released) return;
    const element = this.ensureElement();
    this.generation = generation;
    this.stage = 'loading';
    this.wantPlaying = false;
    element.pause();
    element.src = url;
    element.load();
  }

  setListener(listener: EngineListener): void {
    this.listener = listener;
  }

  play(): void {
    const element = this.element;
    if (this.released || element === null || (this.stage !== 'loaded' && this.stage !== 'ended')) {
      return;
    }
    // From the end, play() itself starts the source again from the beginning.
    this.stage = 'loaded';
    this.wantPlaying = true;
    const request = ++this.playRequests;
    element.play()?.catch(() => {
      // Refused, most often by the browser's autoplay rule before the page had a user gesture.
      if (request === this.playRequests && this.wantPlaying && !this.released) {
        this.wantPlaying = false;
        this.emit({ type: 'paused' });
      }
    });
  }

  pause(): void {
    this.wantPlaying = false;
    if (!this.released) {
      this.element?.pause();
    }
  }

  seekTo(seconds: number): Promise<void> {
    const element = this.element;
    if (!this.released && element !== null && this.stage === 'loaded') {
      element.currentTime = seconds;
      this.syncSession();
    }
    return Promise.resolve();
  }

  showControls(info: NowPlayingInfo): void {
    const controls = this.controls;
    if (this.released || controls === null) {
      return;
    }
    this.controlsUp = true;
    this.showInfo(controls, info);
    for (const action of CONTROL_ACTIONS) {
      setHandler(controls.session, action, this.actions[action]);
    }
    this.syncSession();
  }

  updateControls(info: NowPlayingInfo): void {
    if (!this.released && this.controlsUp && this.controls !== null) {
      this.showInfo(this.controls, info);
    }
  }

  hideControls(): void {
    const controls = this.controls;
    if (!this.controlsUp || controls === null) {
      return;
    }
    this.controlsUp = false;
    const { session } = controls;
    session.metadata = null;
    session.playbackState = 'none';
    for (const action of CONTROL_ACTIONS) {
      setHandler(session, action, null);
    }
    try {
      session.setPositionState();
    } catch {
      // A browser without position state has none to clear.
    }
  }

  platformPlays(): boolean {
    // The element leaves `paused` as soon as it is told to play, and takes it back when the
    // browser refuses (an autoplay policy) or the source ends.
    return (
      !this.released &&
      this.element !== null &&
      this.stage !== 'none' &&
      !this.element.paused &&
      !this.element.ended
    );
  }

  positionSeconds(): number {
    return this.element === null || this.stage === 'none' ? 0 : this.element.currentTime;
  }

  durationSeconds(): number {
    return this.element === null || this.stage === 'none' ? 0 : this.element.duration;
  }

  release(): void {
    if (this.released) return;
    // The shared player takes the controls down first; this keeps a page without it clean too.
    this.hideControls();
    this.released = true;
    const element = this.element;
    this.element = null;
    if (element === null) {
      return;
    }
    for (const [type, handler] of Object.entries(this.handlers)) {
      element.removeEventListener(type, handler);
    }
    // Without a source and a fresh load() the browser keeps the connection and decoded data.
    element.pause();
    element.removeAttribute('src');
    element.load();
  }

  private ensureElement(): AudioElementLike {
    if (this.element !== null) {
      return this.element;
    }
    const element = this.createElement();
    element.preload = 'auto';
    for (const [type, handler] of Object.entries(this.handlers)) {
      element.addEventListener(type, handler);
    }
    this.element = element;
    return element;
  }

  /** A seek from the controls: the element moves at once, and the app hears of it at once. */
  private seekFromControls(seconds: number): void {
    const element = this.element;
    if (this.released || element === null || this.stage !== 'loaded') {
      return;
    }
    const duration = element.duration;
    const safe = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    element.currentTime =
      Number.isFinite(duration) && duration > 0 ? Math.min(safe, duration) : safe;
    this.syncSession();
    this.emit({ type: 'position' });
  }

  private showInfo(controls: WebMediaControls, info: NowPlayingInfo): void {
    controls.session.metadata = controls.makeMetadata({
      title: info.title,
      artist: info.artist,
      album: info.album,
      artwork:
        controls.artworkUrl === null
          ? []
          : [{ src: controls.artworkUrl, sizes: '1024x1024', type: 'image/png' }],
    });
  }

  /** Tells the browser whether the element plays and where it is, for its controls' seek bar. */
  private syncSession(): void {
    const element = this.element;
    if (!this.controlsUp || this.controls === null || element === null) {
      return;
    }
    const { session } = this.controls;
    session.playbackState = element.paused ? 'paused' : 'playing';
    const duration = element.duration;
    if (!Number.isFinite(duration) || duration <= 0) {
      return;
    }
    try {
      session.setPositionState({
        duration,
        playbackRate: 1,
        position: Math.min(Math.max(element.currentTime, 0), duration),
      });
    } catch {
      // Older browsers have no position state; the controls then show no seek bar.
    }
  }

  private emit(event: EngineEvent): void {
    this.listener(this.generation, event);
  }
}

/** A browser refuses an action it does not support by throwing; the others still work. */
function setHandler(
  session: MediaSessionLike,
  action: ControlAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Not offered by this browser.
  }
}

function browserMediaControls(): WebMediaControls | null {
  if (
    typeof navigator === 'undefined' ||
    !('mediaSession' in navigator) ||
    typeof MediaMetadata !== 'function'
  ) {
    return null;
  }
  return {
    session: navigator.mediaSession,
    makeMetadata: (init) => new MediaMetadata(init),
    artworkUrl: appIconAddress(),
  };
}

export function createAudioEngine(): AudioEngine {
  return new WebAudioEngine(() => new Audio(), browserMediaControls());
}
