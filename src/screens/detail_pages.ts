// The digests of the open detail pages, by the number each page's route carries, so the
// navigation state holds only plain values.
import type { Digest } from '../models/digest';

export class DetailPages {
  readonly #pages = new Map<number, Digest>();
  #next = 1;

  /** Keeps a page's digest and returns the number its route carries. */
  add(digest: Digest): number {
    const page = this.#next++;
    this.#pages.set(page, digest);
    return page;
  }

  get(page: number): Digest | undefined {
    return this.#pages.get(page);
  }

  remove(page: number): void {
    this.#pages.delete(page);
  }
}
