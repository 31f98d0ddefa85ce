// A stand-in for the app's audio player in screen tests. It keeps the player's rules for state
// (opening → loading, start → playing at once, pause → not playing, a later open rejects an earlier
// one, a seek moves the position at once and only while a source is loaded), lets the test decide
// how each open ends, records every call, and lets the test push any state or position, as the
// platform would.
import type { AudioPlayback, Microseconds, NowPlayingInfo, PlaybackState } from './audio_types';
import { ReplayStream } from '../toolkit/event_stream';

export type FakePlaybackCall =
  | { readonly method: 'openUrl'; readonly address: string; readonly info?: NowPlayingInfo }
  | { readonly method: 'startPlayback' }
  | { readonly method: 'pausePlayback' }
  | { readonly method: 'seekTo'; readonly position: Microseconds }
  | { readonly method: 'release' };

export interface FakeAudioPlaybackOptions {
  /** Every open loads at once, as if resolveOpen() followed each openUrl. */
  readonly autoResolveOpens?: boolean;
}

interface PendingOpen {
  readonly address: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

export class FakeAudioPlayback implements AudioPlayback {
  readonly stateEvents = new ReplayStream<PlaybackState>(
    { playing: false, phase: 'idle' },
    (a, b) => a.playing === b.playing && a.phase === b.phase,
  );
  readonly positionEvents = new ReplayStream<Microseconds>(0);
  readonly calls: FakePlaybackCall[] = [];
  released = false;
  currentAddress: string | null = null;
  private pending: PendingOpen | null = null;

  constructor(private readonly options: FakeAudioPlaybackOptions = {}) {}

  /** The latest state, as a new listener would first get it. */
  get state(): PlaybackState {
    return this.stateEvents.value;
  }

  get position(): Microseconds {
    return this.positionEvents.value;
  }

  /** The address of the open still waiting for resolveOpen() or rejectOpen(), if any. */
  get pendingOpenAddress(): string | null {
    return this.pending?.address ?? null;
  }

  openUrl(address: string, info?: NowPlayingInfo): Promise<void> {
    this.calls.push(
      info === undefined ? { method: 'openUrl', address } : { method: 'openUrl', address, info },
    );
    if (this.released) {
      return Promise.reject(new Error('The audio player has been released'));
    }
    this.pending?.reject(new Error('A later openUrl replaced this one'));
    this.currentAddress = address;
    const opened = new Promise<void>((resolve, reject) => {
      this.pending = { address, resolve, reject };
    });
    this.stateEvents.emit({ playing: false, phase: 'loading' });
    this.positionEvents.emit(0);
    if (this.options.autoResolveOpens) {
      this.resolveOpen();
    }
    return opened;
  }

  startPlayback(): void {
    this.calls.push({ method: 'startPlayback' });
    const { phase } = this.state;
    if (!this.released && phase !== 'idle') {
      this.stateEvents.emit({ playing: true, phase: phase === 'completed' ? 'ready' : phase });
    }
  }

  async pausePlayback(): Promise<void> {
    this.calls.push({ method: 'pausePlayback' });
    if (!this.released && this.state.playing) {
      this.stateEvents.emit({ playing: false, phase: this.state.phase });
    }
  }

  async seekTo(position: Microseconds): Promise<void> {
    this.calls.push({ method: 'seekTo', position });
    const { phase } = this.state;
    if (!this.released && (phase === 'ready' || phase === 'buffering')) {
      this.positionEvents.emit(Math.max(0, position));
    }
  }

  release(): void {
    this.calls.push({ method: 'release' });
    if (this.released) {
      return;
    }
    this.released = true;
    this.currentAddress = null;
    this.takePending()?.reject(new Error('The audio player has been released'));
    this.stateEvents.emit({ playing: false, phase: 'idle' });
  }

  /** The pending open loads: its promise resolves and the phase turns 'ready'. */
  resolveOpen(): void {
    const pending = this.takePending();
    if (pending === null) {
      throw new Error('FakeAudioPlayback: no openUrl is waiting');
    }
    this.stateEvents.emit({ playing: this.state.playing, phase: 'ready' });
    pending.resolve();
  }

  /** The pending open fails with `error`; the state goes back to idle. */
  rejectOpen(error: Error = new Error('Source not found')): void {
    const pending = this.takePending();
    if (pending === null) {
      throw new Error('FakeAudioPlayback: no openUrl is waiting');
    }
    this.currentAddress = null;
    this.stateEvents.emit({ playing: false, phase: 'idle' });
    pending.reject(error);
  }

  emitState(state: PlaybackState): void {
    this.stateEvents.emit(state);
  }

  emitPosition(position: Microseconds): void {
    this.positionEvents.emit(position);
  }

  /** Playback reached the end. */
  complete(): void {
    this.stateEvents.emit({ playing: false, phase: 'completed' });
  }

  /** How many times `method` has been called. */
  callCount(method: FakePlaybackCall['method']): number {
    return this.calls.filter((call) => call.method === method).length;
  }

  private takePending(): PendingOpen | null {
    const pending = this.pending;
    this.pending = null;
    return pending;
  }
}
