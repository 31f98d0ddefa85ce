// The app's one audio player: the state and position streams, open generations, the position
// clock and the phase mapping, shared by both platforms over a small engine (audio_engine.ts on
// Android, audio_engine.web.ts on the web; the bundler picks the file).
//
// Choices the screens rely on:
// - Reaching the end reports { playing: false, phase: 'completed' }: the end is never "playing".
// - While a source opens the phase is 'loading', also when the platform calls that buffering;
//   'buffering' means waiting for data after the source has loaded.
// - A failed open, or an error while playing, leaves { playing: false, phase: 'idle' }.
// - Opening stops what plays: the new source starts paused at position 0.
// - The platform is handed the address in its standard encoded form (audio_address.ts);
//   currentAddress is the address as it was given.
// - startPlayback with nothing opened does nothing; during an open it turns `playing` true at once
//   and starts the source as soon as it has loaded; at the end it starts the source again.
// - The system's media controls go up at the first start of a source opened with its info, stay
//   through pauses, follow a switch to another source, and go down at the end, after a failed
//   open and on release. What they do to the platform player comes back as engine events.
// - Every change of a loaded source's state (a start, a pause, rebuffering and the data back, the
//   end) sends the position once more, for a bar that only redraws on positions; the position
//   stream drops it when it equals the one before.
// - A seek sends its position at once and holds it until the platform has taken it, so that a
//   position read from a platform still seeking cannot make the bar jump back.
import { encodedAudioAddress } from './audio_address';
import { createAudioEngine } from './audio_engine';
import type { AudioEngine, EngineEvent } from './audio_engine_types';
import type { AudioPlayback, Microseconds, NowPlayingInfo, PlaybackState } from './audio_types';
import { type EventStream, ReplayStream } from '../toolkit/event_stream';

/**
 * How long a start may go unconfirmed by the platform. On Android expo-audio starts nothing and
 * reports nothing when audio focus is refused (during a phone call, say), so an unconfirmed start
 * is taken back after this long.
 */
const START_CONFIRM_TIMEOUT_MS = 1500;

const MIN_POSITION_INTERVAL_MS = 16;
const MAX_POSITION_INTERVAL_MS = 200;
/** About this many position events over a whole source, however long it is. */
const POSITION_STEPS_PER_SOURCE = 800;

/**
 * The period of position events while playing: a source's length over 800, kept within 16–200 ms
 * (about one screen frame at the short end). An unknown length gets the longest period.
 */
export function positionIntervalMs(durationSeconds: number): number {
  if (!Number.isFinite(durationSeconds) || durationSeconds <= 0) {
    return MAX_POSITION_INTERVAL_MS;
  }
  const interval = Math.round((durationSeconds * 1000) / POSITION_STEPS_PER_SOURCE);
  return Math.min(MAX_POSITION_INTERVAL_MS, Math.max(MIN_POSITION_INTERVAL_MS, interval));
}

const IDLE: PlaybackState = { playing: false, phase: 'idle' };

function sameState(a: PlaybackState, b: PlaybackState): boolean {
  return a.playing === b.playing && a.phase === b.phase;
}

interface PendingOpen {
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export class SharedAudioPlayback implements AudioPlayback {
  private readonly states = new ReplayStream<PlaybackState>(IDLE, sameState);
  private readonly positions = new ReplayStream<Microseconds>(0);
  readonly stateEvents: EventStream<PlaybackState> = this.states;
  readonly positionEvents: EventStream<Microseconds> = this.positions;

  /** Counts opens; events tagged with an older generation belong to a replaced source. */
  private generation = 0;
  private pendingOpen: PendingOpen | null = null;
  /** startPlayback came while the source was still opening. */
  private playWhenLoaded = false;
  /** The platform has reported playing since the last start. */
  private startConfirmed = false;
  private startWatchdog: ReturnType<typeof setTimeout> | null = null;
  private clock: ReturnType<typeof setInterval> | null = null;
  private released = false;
  private address: string | null = null;
  /** What the system's media controls show for the current source; null shows none. */
  private info: NowPlayingInfo | null = null;
  private controlsUp = false;
  /** Counts seeks, and opens that void them: only the latest seek may end its hold. */
  private seeks = 0;
  /** Seconds a seek has asked for, reported as the position until the platform has taken it. */
  private seekTarget: number | null = null;

  constructor(private readonly engine: AudioEngine) {
    engine.setListener((generation, event) => this.onEngineEvent(generation, event));
  }

  get currentAddress(): string | null {
    return this.address;
  }

  openUrl(address: string, info?: NowPlayingInfo): Promise<void> {
    if (this.released) {
      return Promise.reject(new Error('The audio player has been released'));
    }
    const generation = ++this.generation;
    this.leaveSource('A later openUrl replaced this one');
    this.address = address;
    this.info = info ?? null;
    this.setState({ playing: false, phase: 'loading' });
    this.positions.emit(0);
    const opened = new Promise<void>((resolve, reject) => {
      this.pendingOpen = { resolve, reject };
    });
    try {
      // The platform gets the address in the form a browser requests: the same path on both.
      this.engine.load(encodedAudioAddress(address), generation);
    } catch (error) {
      this.onEngineEvent(generation, { type: 'failed', message: messageOf(error) });
      return opened;
    }
    if (this.controlsUp) {
      // The controls stay up across a switch (the notification does not blink) but describe the
      // new source; one opened without info has nothing to show, so they go down.
      const next = this.info;
      if (next === null) {
        this.hideControls();
      } else {
        this.callControls(() => this.engine.updateControls(next));
      }
    }
    return opened;
  }

  startPlayback(): void {
    const { playing, phase } = this.state;
    if (this.released || playing || phase === 'idle') {
      return;
    }
    this.showControls();
    if (phase === 'loading') {
      this.playWhenLoaded = true;
      this.setState({ playing: true, phase });
      return;
    }
    this.setState({ playing: true, phase: phase === 'completed' ? 'ready' : phase });
    this.playEngine();
  }

  async pausePlayback(): Promise<void> {
    if (this.released || !this.state.playing) {
      return;
    }
    this.clearStartWatchdog();
    const wasStarted = !this.playWhenLoaded;
    this.playWhenLoaded = false;
    try {
      // A source still opening was never started on the platform.
      if (wasStarted) {
        this.engine.pause();
      }
    } finally {
      this.stopPlaying();
    }
  }

  async seekTo(position: Microseconds): Promise<void> {
    const { phase } = this.state;
    if (this.released || (phase !== 'ready' && phase !== 'buffering')) {
      return;
    }
    const seconds = this.withinSource(position / 1_000_000);
    const seek = ++this.seeks;
    this.seekTarget = seconds;
    this.emitPosition();
    try {
      await this.engine.seekTo(seconds);
    } finally {
      if (seek === this.seeks) {
        // Taken, or refused: from now on the platform's own position is the one to show.
        this.endSeekHold();
        this.emitPosition();
      }
    }
  }

  release(): void {
    if (this.released) {
      return;
    }
    this.released = true;
    this.generation++;
    this.leaveSource('The audio player has been released');
    this.address = null;
    this.info = null;
    try {
      // The controls belong to the platform player, so they go before it.
      this.hideControls();
      this.engine.release();
    } finally {
      this.setState(IDLE);
    }
  }

  /** The latest state, as a new listener would first get it. */
  get state(): PlaybackState {
    return this.states.value;
  }

  private setState(state: PlaybackState): void {
    this.states.emit(state);
  }

  private onEngineEvent(generation: number, event: EngineEvent): void {
    if (this.released || generation !== this.generation) {
      return;
    }
    const { playing, phase } = this.state;
    switch (event.type) {
      case 'loaded': {
        if (phase !== 'loading') {
          return;
        }
        const opened = this.takePendingOpen();
        this.emitPosition();
        if (this.playWhenLoaded) {
          this.playWhenLoaded = false;
          this.setState({ playing: true, phase: 'ready' });
          this.playEngine();
        } else {
          this.setState({ playing: false, phase: 'ready' });
        }
        opened?.resolve();
        return;
      }
      case 'failed': {
        const opened = this.takePendingOpen();
        this.playWhenLoaded = false;
        this.clearStartWatchdog();
        this.stopClock();
        this.endSeekHold();
        this.address = null;
        this.info = null;
        this.hideControls();
        this.setState(IDLE);
        opened?.reject(new Error(event.message));
        return;
      }
      case 'buffering':
        if (phase === 'ready') {
          this.setState({ playing, phase: 'buffering' });
          // Where the data ran out: the bar stands there while the platform waits.
          this.emitPosition();
        }
        return;
      case 'ready':
        if (phase === 'buffering') {
          this.setState({ playing, phase: 'ready' });
          this.emitPosition();
        }
        return;
      case 'playing':
        if (phase === 'idle' || phase === 'loading') {
          return;
        }
        this.startConfirmed = true;
        this.clearStartWatchdog();
        if (!playing) {
          // The platform resumed by itself: after a transient loss of audio focus, or from the
          // system's media controls or a headset button.
          this.showControls();
          this.setState({ playing: true, phase: phase === 'completed' ? 'ready' : phase });
          this.startClock();
          this.emitPosition();
        }
        return;
      case 'paused':
        if (playing && phase !== 'idle' && phase !== 'loading') {
          // Audio focus lost, headphones unplugged, the browser refused to start, or a pause from
          // the system's media controls or a headset button.
          this.clearStartWatchdog();
          this.stopPlaying();
        }
        return;
      case 'ended':
        if (phase === 'idle' || phase === 'loading') {
          return;
        }
        this.clearStartWatchdog();
        this.stopClock();
        this.endSeekHold();
        this.hideControls();
        this.setState({ playing: false, phase: 'completed' });
        this.emitPosition();
        return;
      case 'position':
        if (phase !== 'idle' && phase !== 'loading') {
          // While playing the clock would catch up too, but a paused source has no clock.
          this.emitPosition();
        }
        return;
    }
  }

  /** Puts the system's media controls up for the current source, if it has info and they are down. */
  private showControls(): void {
    const info = this.info;
    if (this.controlsUp || info === null) {
      return;
    }
    this.controlsUp = this.callControls(() => this.engine.showControls(info));
  }

  private hideControls(): void {
    if (!this.controlsUp) {
      return;
    }
    this.controlsUp = false;
    this.callControls(() => this.engine.hideControls());
  }

  /** The controls are an extra: a platform that cannot show them must not stop playback. */
  private callControls(call: () => void): boolean {
    try {
      call();
      return true;
    } catch {
      return false;
    }
  }

  /** Seconds within the current source: from 0 to its length, when that is known. */
  private withinSource(seconds: number): number {
    const wanted = Number.isNaN(seconds) ? 0 : Math.max(0, seconds);
    const duration = this.engine.durationSeconds();
    const within = Number.isFinite(duration) && duration > 0 ? Math.min(wanted, duration) : wanted;
    return Number.isFinite(within) ? within : 0;
  }

  private endSeekHold(): void {
    this.seeks++;
    this.seekTarget = null;
  }

  /** Starts the loaded source on the platform; the state already says playing. */
  private playEngine(): void {
    this.startConfirmed = false;
    try {
      this.engine.play();
    } catch {
      // startPlayback never throws: a platform that cannot start is simply not playing.
      this.stopPlaying();
      return;
    }
    if (!this.state.playing) {
      return;
    }
    this.startClock();
    this.emitPosition();
    if (!this.startConfirmed) {
      this.armStartWatchdog();
    }
  }

  private armStartWatchdog(): void {
    this.clearStartWatchdog();
    this.startWatchdog = setTimeout(() => {
      this.startWatchdog = null;
      if (!this.state.playing || this.startConfirmed) {
        return;
      }
      if (this.state.phase === 'buffering' || this.engine.platformPlays()) {
        // Still fetching data (the platform confirms a start only once it has some), or the
        // platform plays and only its word has not come through yet (a busy thread holds it
        // back): a start it granted is never taken back.
        this.armStartWatchdog();
        return;
      }
      // Nothing came back from the platform. Pausing it too keeps a start it may still grant
      // later (delayed audio focus on Android) from playing against a "not playing" screen.
      this.engine.pause();
      this.stopPlaying();
    }, START_CONFIRM_TIMEOUT_MS);
  }

  private clearStartWatchdog(): void {
    if (this.startWatchdog !== null) {
      clearTimeout(this.startWatchdog);
      this.startWatchdog = null;
    }
  }

  private stopPlaying(): void {
    this.stopClock();
    this.setState({ playing: false, phase: this.state.phase });
    this.emitPosition();
  }

  private startClock(): void {
    if (this.clock !== null) {
      return;
    }
    const interval = positionIntervalMs(this.engine.durationSeconds());
    this.clock = setInterval(() => this.emitPosition(), interval);
  }

  private stopClock(): void {
    if (this.clock !== null) {
      clearInterval(this.clock);
      this.clock = null;
    }
  }

  private emitPosition(): void {
    const seconds = this.seekTarget ?? this.engine.positionSeconds();
    const safe = Number.isFinite(seconds) && seconds > 0 ? seconds : 0;
    this.positions.emit(Math.round(safe * 1_000_000));
  }

  private takePendingOpen(): PendingOpen | null {
    const pending = this.pendingOpen;
    this.pendingOpen = null;
    return pending;
  }

  /** Leaves the current source behind: its open fails with `reason`, its timers and start end. */
  private leaveSource(reason: string): void {
    this.takePendingOpen()?.reject(new Error(reason));
    this.stopClock();
    this.clearStartWatchdog();
    this.playWhenLoaded = false;
    this.endSeekHold();
  }
}

/**
 * Makes the app's one audio player over this platform's engine. The list screen's state calls it
 * once and releases the player when it is disposed; nothing platform-side is created before the
 * first openUrl.
 */
export function createAudioPlayback(): AudioPlayback {
  return new SharedAudioPlayback(createAudioEngine());
}
