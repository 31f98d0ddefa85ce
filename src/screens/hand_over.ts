// What the list drawn before the page stack hands over to the stack once it has loaded: the open
// pages' digests, the page a tap asked for while the stack was still loading, and the user's place
// in the list.
import type { Digest } from '../models/digest';
import { DetailPages } from './detail_pages';
import { ListPlace } from './list_place';

export class HandOver {
  readonly pages = new DetailPages();
  readonly place = new ListPlace();
  #waiting: number | null = null;

  /**
   * A page asked for before the stack is in. Only the first counts: with a stack, its page would
   * have covered the list before a second tap could land.
   */
  ask(digest: Digest): void {
    if (this.#waiting === null) this.#waiting = this.pages.add(digest);
  }

  /** The stack did not arrive: the page asked for is dropped, and the next tap asks anew. */
  dropWaiting(): void {
    const page = this.takeWaiting();
    if (page !== null) this.pages.remove(page);
  }

  /** The page asked for while the stack was loading, once: the stack opens it when it is in. */
  takeWaiting(): number | null {
    const page = this.#waiting;
    this.#waiting = null;
    return page;
  }
}
