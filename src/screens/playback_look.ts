// What a round play/pause button shows, from the list's marks and the player's phase. Rows, the
// now-playing bar and a digest's page all read it here, so they never disagree about a digest.
import type { PlaybackPhase } from '../platform/audio';
import type { RoundButtonLook } from '../ui/round_button';

/** The list's playback marks and whether the player is waiting for audio. */
export interface PlaybackMarks {
  readonly currentId: string | null;
  readonly isPaused: boolean;
  /** The player's phase is loading or buffering. */
  readonly waiting: boolean;
}

/** The marks as a store a component subscribes to (the list's state is one). */
export interface PlaybackMarksSource {
  subscribe(listener: () => void): () => void;
  getSnapshot(): PlaybackMarks;
}

export function isWaitingPhase(phase: PlaybackPhase): boolean {
  return phase === 'loading' || phase === 'buffering';
}

/** Chosen for playing and not paused: a tap on its button takes the pause branch. */
export function isPlayingMark(marks: PlaybackMarks, id: string): boolean {
  return marks.currentId !== null && marks.currentId === id && !marks.isPaused;
}

/** The digest is chosen and not paused, and its audio is still opening or buffering. */
export function isBusy(marks: PlaybackMarks, id: string): boolean {
  return isPlayingMark(marks, id) && marks.waiting;
}

/** A row's button, and the now-playing bar's: the marks decide, the phase adds the busy look. */
export function rowShows(marks: PlaybackMarks, id: string): RoundButtonLook {
  if (isBusy(marks, id)) return 'busy';
  return isPlayingMark(marks, id) ? 'pause' : 'play';
}

/**
 * A digest's page: busy while its own digest opens or buffers for playing (`busy`, from isBusy),
 * so a second tap there stops the start, as the button shows; otherwise the look that the
 * player's state events give the page.
 */
export function pageShows(busy: boolean, isPlaying: boolean): RoundButtonLook {
  if (busy) return 'busy';
  return isPlaying ? 'pause' : 'play';
}
