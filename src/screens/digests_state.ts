// The list screen's state: the feed client, the one audio player, the last list and the playback
// marks. A plain class, so every event is one state change and one rebuild, and overlapping async
// steps read the live fields rather than a stale closure.
import { displayText } from '../models/app_exception';
import type { Digest } from '../models/digest';
import { nowPlayingOf } from '../models/now_playing';
import type { AudioPlayback, PlaybackState } from '../platform/audio';
import type { Subscription } from '../platform/toolkit';
import type { ApiService } from '../services/api_service';
import { isWaitingPhase } from './playback_look';

export interface DigestsFields {
  readonly digests: readonly Digest[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly currentId: string | null;
  readonly isPaused: boolean;
  /** The player's phase is loading or buffering: the current digest's buttons show busy. */
  readonly waiting: boolean;
}

export type BodyState = 'Loading' | 'Failed' | 'Empty' | 'Listed';

export function bodyStateOf(fields: DigestsFields): BodyState {
  if (fields.loading) return 'Loading';
  if (fields.error !== null) return 'Failed';
  if (fields.digests.length === 0) return 'Empty';
  return 'Listed';
}

const INITIAL: DigestsFields = Object.freeze({
  digests: Object.freeze([]) as readonly Digest[],
  loading: true,
  error: null,
  currentId: null,
  isPaused: false,
  waiting: false,
});

export class DigestsScreenState {
  readonly api: ApiService;
  readonly player: AudioPlayback;
  #fields: DigestsFields = INITIAL;
  #listeners = new Set<() => void>();
  #completion: Subscription | null = null;
  #disposed = false;

  constructor(api: ApiService, player: AudioPlayback) {
    this.api = api;
    this.player = player;
  }

  get fields(): DigestsFields {
    return this.#fields;
  }

  /** For useSyncExternalStore: one notification per state change. */
  subscribe = (listener: () => void): (() => void) => {
    this.#listeners.add(listener);
    return () => this.#listeners.delete(listener);
  };

  getSnapshot = (): DigestsFields => this.#fields;

  /** Once, when the screen first enters the interface. */
  start(): void {
    void this.loadDigests();
    this.#completion = this.player.stateEvents.listen(this.#handlePlayerState);
  }

  /** The interface is being torn down: late results of loads and the player are dropped. */
  dispose(): void {
    if (this.#disposed) return;
    this.#disposed = true;
    this.#completion?.cancel();
    this.#listeners.clear();
    this.player.release();
  }

  #set(change: Partial<DigestsFields>): void {
    if (this.#disposed) return;
    this.#fields = Object.freeze({ ...this.#fields, ...change });
    for (const listener of [...this.#listeners]) listener();
  }

  /** Completes, never with a failure, once the fields hold the outcome. */
  loadDigests = async (): Promise<void> => {
    try {
      const digests = await this.api.fetchDigests();
      this.#set({ digests, loading: false });
    } catch (failure) {
      this.#set({ error: displayText(failure), loading: false });
    }
  };

  /** The "повторить" control: the spinner shows at once, then the outcome of a new load. */
  retry = (): void => {
    this.#set({ loading: true, error: null });
    void this.loadDigests();
  };

  /**
   * Plays, pauses, resumes or switches to `digest`. The marks are read once, at the start; a
   * toggle that starts while another waits runs on the marks as they are then.
   */
  togglePlay = async (digest: Digest): Promise<void> => {
    const { currentId, isPaused } = this.#fields;
    if (currentId === digest.id) {
      if (isPaused) {
        this.player.startPlayback();
        this.#set({ isPaused: false });
      } else {
        await this.player.pausePlayback();
        this.#set({ isPaused: true });
      }
      return;
    }
    const switchNumber = ++this.#switches;
    this.#set({ currentId: digest.id, isPaused: false });
    try {
      await this.player.openUrl(digest.audioUrl, nowPlayingOf(digest));
    } catch (failure) {
      // Nothing plays, so the row must not keep showing pause: clear the mark unless a later
      // switch has chosen a digest since (a later open also supersedes this one).
      if (this.#switches === switchNumber && this.#fields.currentId === digest.id) {
        this.#set({ currentId: null });
      }
      throw failure;
    }
    // A pause tapped while the source was still opening stands: only a digest still chosen and
    // not paused starts once it has loaded.
    const { currentId: nowCurrent, isPaused: nowPaused } = this.#fields;
    if (this.#switches === switchNumber && nowCurrent === digest.id && !nowPaused) {
      this.player.startPlayback();
    }
  };

  #switches = 0;

  /** Row buttons do not wait for a toggle, and a failed one shows nothing. */
  toggleFromRow = (digest: Digest): void => {
    this.togglePlay(digest).catch(() => undefined);
  };

  #handlePlayerState = (state: PlaybackState): void => {
    const change: { currentId?: null; waiting?: boolean } = {};
    const waiting = isWaitingPhase(state.phase);
    // Only a change of waiting is a change of the rows: other events leave them alone.
    if (waiting !== this.#fields.waiting) change.waiting = waiting;
    if (state.phase === 'completed') {
      change.currentId = null;
    } else if (state.phase === 'idle' && this.#fields.currentId !== null) {
      // The source stopped with an error (or never loaded): nothing plays, and a resume could not
      // start it again, so no row keeps showing pause; the next tap opens the digest afresh.
      change.currentId = null;
    }
    if (Object.keys(change).length > 0) this.#set(change);
  };
}
