// Where the user is in the list, kept outside any one list: the page stack's list, made when the
// stack has loaded, takes the place of the one drawn before it and must start where that one was
// left, scrolled as it was and with the focus where it was (or will go back to).
import type { Digest } from '../models/digest';
import { FocusReturn } from './focus_return';

export class ListPlace {
  readonly focus = new FocusReturn();
  #digests: readonly Digest[] | null = null;
  #offset = 0;

  /** The list of these digests (one load's) is scrolled to `offset` layout units from its top. */
  scrolledTo(digests: readonly Digest[], offset: number): void {
    this.#digests = digests;
    this.#offset = offset;
  }

  /**
   * A list of these digests is on screen, drawn at `offset`: its place from its first frame, not
   * only from its first scroll, so a list drawn again before any scroll gives the focus back too.
   * Where this load's place is already kept (the list this one took over from), it stays.
   */
  shown(digests: readonly Digest[], offset: number): void {
    if (!this.resumes(digests)) this.scrolledTo(digests, offset);
  }

  /**
   * Whether a list of these digests takes the place of one already shown: the same load, drawn
   * again. A later load's list (after a refresh or a failure) starts afresh, at its top.
   */
  resumes(digests: readonly Digest[]): boolean {
    return this.#digests === digests;
  }

  /** Where a list of these digests starts: where the last one left off, or at the top. */
  offsetFor(digests: readonly Digest[]): number {
    return this.resumes(digests) ? this.#offset : 0;
  }
}
