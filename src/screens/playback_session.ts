// The app's playback session: the feed's last list and the playback marks, over the one feed
// client and the one player. It is the only place that knows what is current, whether it is
// paused or waiting, the latest position, whether a page can seek and what each round button
// shows and is named; rows, the now-playing bar and a digest's page each read the slice they draw.
//
// The marks follow the player: a pause or a play that the platform makes (the media notification,
// the lock screen, a headset button, a lost audio focus, the browser's own controls) changes them
// as a tap would, so every button of the current digest shows what a tap on it will do.
import { displayText } from '../models/app_exception';
import type { Digest } from '../models/digest';
import { nowPlayingOf } from '../models/now_playing';
import type { AudioPlayback, Microseconds, PlaybackPhase, PlaybackState } from '../platform/audio';
import type { Subscription } from '../platform/toolkit';
import type { ApiService } from '../services/api_service';
import { buttonLook, type ButtonLook } from './button_look';

/** The body's slice: the digests of the last successful load and how the last load went. */
export interface ListSlice {
  readonly digests: readonly Digest[];
  /** A load started at creation or by the retry control is running. */
  readonly loading: boolean;
  readonly error: string | null;
}

/** The playback marks: the current digest, whether it is paused, and whether the player waits. */
export interface MarksSlice {
  readonly currentId: string | null;
  readonly isPaused: boolean;
  /** The player's phase is loading or buffering: the current digest's buttons show busy. */
  readonly waiting: boolean;
}

/** The now-playing bar's slice: what it names and what its button shows. */
export interface BarSlice {
  /** The record of the digest the player holds: the latest list's, or the one it was chosen by. */
  readonly digest: Digest;
  readonly button: ButtonLook;
  readonly paused: boolean;
}

export type BodyState = 'Loading' | 'Failed' | 'Empty' | 'Listed';

export function bodyStateOf(list: ListSlice): BodyState {
  if (list.loading) return 'Loading';
  if (list.error !== null) return 'Failed';
  if (list.digests.length === 0) return 'Empty';
  return 'Listed';
}

function isWaitingPhase(phase: PlaybackPhase): boolean {
  return phase === 'loading' || phase === 'buffering';
}

/** What the player's state looks like on a page: playing, and not at the end. */
function isPlayingLook(state: PlaybackState): boolean {
  return state.playing && state.phase !== 'completed';
}

const INITIAL_LIST: ListSlice = Object.freeze({
  digests: Object.freeze([]) as readonly Digest[],
  loading: true,
  error: null,
});

const INITIAL_MARKS: MarksSlice = Object.freeze({
  currentId: null,
  isPaused: false,
  waiting: false,
});

class Listeners {
  readonly #all = new Set<() => void>();

  add = (listener: () => void): (() => void) => {
    this.#all.add(listener);
    return () => this.#all.delete(listener);
  };

  notify(): void {
    for (const listener of [...this.#all]) listener();
  }

  clear(): void {
    this.#all.clear();
  }
}

export class PlaybackSession {
  readonly api: ApiService;
  readonly player: AudioPlayback;
  #list: ListSlice = INITIAL_LIST;
  #marks: MarksSlice = INITIAL_MARKS;
  #record: Digest | null = null;
  #bar: BarSlice | null = null;
  #playerPlays = false;
  #phase: PlaybackPhase = 'idle';
  #position: Microseconds = 0;
  /** The switch whose open has not yet led to its start: the player's reports are no pause then. */
  #opening = 0;
  #switches = 0;
  readonly #changes = new Listeners();
  readonly #positions = new Listeners();
  #subscriptions: Subscription[] = [];
  #started = false;
  #disposed = false;

  constructor(api: ApiService, player: AudioPlayback) {
    this.api = api;
    this.player = player;
  }

  /** For useSyncExternalStore: one notification per change of anything but the position. */
  readonly subscribe = (listener: () => void): (() => void) => this.#changes.add(listener);

  /** One notification per new position. */
  readonly subscribePosition = (listener: () => void): (() => void) =>
    this.#positions.add(listener);

  get list(): ListSlice {
    return this.#list;
  }

  get marks(): MarksSlice {
    return this.#marks;
  }

  /** The bar's slice while a digest is current; null when none is (the bar slides away). */
  get bar(): BarSlice | null {
    return this.#bar;
  }

  get position(): Microseconds {
    return this.#position;
  }

  /** The page's look: the player plays, whatever digest it holds. */
  get playerPlays(): boolean {
    return this.#playerPlays;
  }

  /** A row's button (the bar's too): the marks decide, the phase adds the busy look. */
  rowButton(id: string): ButtonLook {
    const { currentId, isPaused, waiting } = this.#marks;
    if (currentId === null || currentId !== id) return buttonLook('play', false, 'play');
    if (isPaused) return buttonLook('play', true, 'play');
    return waiting ? buttonLook('busy', true, 'pause') : buttonLook('pause', true, 'pause');
  }

  /**
   * A page's button looks as the player plays (the page's look is the shared player's: another
   * digest playing shows pause there too), busy while its own digest opens or buffers, and is named
   * after what a tap does: pause only while its own digest is chosen and not paused, else play it.
   */
  pageButton(id: string): ButtonLook {
    const row = this.rowButton(id);
    if (row.shows === 'busy') return row;
    return this.#playerPlays
      ? buttonLook('pause', true, row.does)
      : buttonLook('play', false, row.does);
  }

  /** The page of `digest` seeks once its audio has loaded in the player, and not after its end. */
  canSeek(digest: Digest): boolean {
    const phase = this.#phase;
    return (
      (phase === 'ready' || phase === 'buffering') && this.player.currentAddress === digest.audioUrl
    );
  }

  /** Once: the first feed load begins and the session starts following the player. */
  start(): void {
    if (this.#started || this.#disposed) return;
    this.#started = true;
    void this.loadDigests();
    this.#subscriptions = [
      this.player.stateEvents.listen(this.#handlePlayerState),
      this.player.positionEvents.listen(this.#handlePosition),
    ];
  }

  /** The end of the session: late results are dropped and the player is released. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    for (const subscription of this.#subscriptions) subscription.cancel();
    this.#changes.clear();
    this.#positions.clear();
    this.player.release();
  }

  /** Completes, never with a failure, once the list holds the outcome. */
  loadDigests = async (): Promise<void> => {
    try {
      const digests = await this.api.fetchDigests();
      // A reload that still lists the current digest gives the bar its new record.
      const { currentId } = this.#marks;
      const record =
        currentId === null ? null : (digests.find((digest) => digest.id === currentId) ?? null);
      this.#change({ list: { digests, loading: false }, record: record ?? this.#record });
    } catch (failure) {
      this.#change({ list: { error: displayText(failure), loading: false } });
    }
  };

  /** The "повторить" control: the spinner shows at once, then the outcome of a new load. */
  retry = (): void => {
    this.#change({ list: { loading: true, error: null } });
    void this.loadDigests();
  };

  /**
   * Plays, pauses, resumes or switches to `digest`. The marks are read once, at the start; a
   * toggle that starts while another waits runs on the marks as they are then.
   */
  togglePlay = async (digest: Digest): Promise<void> => {
    const { currentId, isPaused } = this.#marks;
    if (currentId === digest.id) {
      if (isPaused) {
        this.player.startPlayback();
        this.#change({ marks: { isPaused: false } });
      } else {
        await this.player.pausePlayback();
        this.#change({ marks: { isPaused: true } });
      }
      return;
    }
    const switchNumber = ++this.#switches;
    this.#opening = switchNumber;
    this.#change({ marks: { currentId: digest.id, isPaused: false }, record: digest });
    try {
      await this.player.openUrl(digest.audioUrl, nowPlayingOf(digest));
    } catch (failure) {
      if (this.#opening === switchNumber) this.#opening = 0;
      // Nothing plays, so no button may keep showing pause: clear the mark unless a later switch
      // has chosen a digest since (a later open also supersedes this one).
      if (this.#switches === switchNumber && this.#marks.currentId === digest.id) {
        this.#change({ marks: { currentId: null }, record: null });
      }
      throw failure;
    }
    if (this.#opening === switchNumber) this.#opening = 0;
    // A pause tapped while the source was still opening stands: only a digest still chosen and
    // not paused starts once it has loaded.
    const { currentId: nowCurrent, isPaused: nowPaused } = this.#marks;
    if (this.#switches === switchNumber && nowCurrent === digest.id && !nowPaused) {
      this.player.startPlayback();
    } else if (this.#switches === switchNumber && nowCurrent === digest.id) {
      // The start was stopped: the marks now follow the player, which holds the source paused.
      this.#follow();
    }
  };

  /** Row buttons do not wait for a toggle, and a failed one shows nothing. */
  toggleFromRow = (digest: Digest): void => {
    this.togglePlay(digest).catch(() => undefined);
  };

  #handlePosition = (position: Microseconds): void => {
    if (this.#disposed) return;
    this.#position = position;
    this.#positions.notify();
  };

  #handlePlayerState = (state: PlaybackState): void => {
    // Whether a page can seek follows the phase, so a new phase is a change for its readers.
    const phaseChanged = state.phase !== this.#phase;
    this.#phase = state.phase;
    const plays = isPlayingLook(state);
    const marks: { currentId?: null; isPaused?: boolean; waiting?: boolean } = {};
    const waiting = isWaitingPhase(state.phase);
    if (waiting !== this.#marks.waiting) marks.waiting = waiting;
    let record: Digest | null | undefined;
    if (this.#marks.currentId !== null) {
      if (state.phase === 'completed' || state.phase === 'idle') {
        // The end, or a source that stopped with an error (or never loaded): nothing plays, and
        // a resume could not start it again; the next tap opens the digest afresh.
        marks.currentId = null;
        record = null;
      } else if (this.#opening === 0 && state.phase !== 'loading') {
        // At rest the marks say what the player does, whoever paused or played it. A source
        // still opening is not paused, whatever its playing flag says.
        if (plays === this.#marks.isPaused) marks.isPaused = !plays;
      }
    }
    const looksChanged = plays !== this.#playerPlays;
    this.#playerPlays = plays;
    if (Object.keys(marks).length > 0 || looksChanged || phaseChanged) {
      this.#change({ marks, record });
    }
  };

  /** The marks take the player's playing flag (after a start that was stopped). */
  #follow(): void {
    if (this.#marks.isPaused === this.#playerPlays) {
      this.#change({ marks: { isPaused: !this.#playerPlays } });
    }
  }

  #change(change: {
    list?: Partial<ListSlice>;
    marks?: Partial<MarksSlice>;
    record?: Digest | null;
  }): void {
    if (this.#disposed) return;
    if (change.list) this.#list = Object.freeze({ ...this.#list, ...change.list });
    if (change.marks) this.#marks = Object.freeze({ ...this.#marks, ...change.marks });
    if (change.record !== undefined) this.#record = change.record;
    this.#bar = this.#barNow();
    this.#changes.notify();
  }

  /** The bar's slice, the same object as before unless something it shows has changed. */
  #barNow(): BarSlice | null {
    const record = this.#record;
    const { currentId, isPaused } = this.#marks;
    if (record === null || currentId === null) return null;
    const button = this.rowButton(record.id);
    const before = this.#bar;
    if (before?.digest === record && before.button === button && before.paused === isPaused) {
      return before;
    }
    return Object.freeze({ digest: record, button, paused: isPaused });
  }
}
