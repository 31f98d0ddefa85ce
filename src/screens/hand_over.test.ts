// What the list drawn before the page stack hands over: the one page asked for, and the place in
// the list, which only a list of the same load resumes.
import type { Digest } from '../models/digest';
import { HandOver } from './hand_over';

/**
 * Only `id` is filled in and the cast hides the rest; the checks below compare these objects by
 * identity, so each must stay a single shared constant.
 */
const digestA = { id: 'a' } as Digest;
const digestB = { id: 'b' } as Digest;

describe('the page asked for before the stack is in', () => {
  it('only the first ask counts, and it is taken once', () => {
    const handOver = new HandOver();
    handOver.ask(digestA);
    handOver.ask(digestB);
    const page = handOver.takeWaiting();
    expect(page).not.toBeNull();
    expect(handOver.pages.get(page as number)).toBe(digestA);
    // `ask` adds a page only while none is waiting, so digestB never reaches `pages`.
    expect(handOver.pages.get((page as number) + 1)).toBeUndefined();
    // The first take reset the waiting page to null, though the page itself stays in `pages`.
    expect(handOver.takeWaiting()).toBeNull();
  });

  it('a drop forgets its page, and the next tap asks anew', () => {
    const handOver = new HandOver();
    handOver.ask(digestA);
    handOver.dropWaiting();
    expect(handOver.pages.get(1)).toBeUndefined();
    expect(handOver.takeWaiting()).toBeNull();
    // This ask counts only because the drop also cleared the waiting page; otherwise digestB would
    // be ignored.
    handOver.ask(digestB);
    const page = handOver.takeWaiting() as number;
    expect(handOver.pages.get(page)).toBe(digestB);
  });

  it('a drop with nothing asked for leaves the open pages', () => {
    const handOver = new HandOver();
    // Added straight to `pages`, not through `ask`, so nothing is waiting and the drop removes
    // nothing.
    const open = handOver.pages.add(digestA);
    handOver.dropWaiting();
    expect(handOver.pages.get(open)).toBe(digestA);
  });
});

describe("the user's place in the list", () => {
  it.each<[string, boolean, number]>([
    ['the same load', true, 120],
    ['a later load', false, 0],
  ])('a list of %s resumes: %s, at %s', (_name, sameLoad, offset) => {
    const shown = [digestA, digestB];
    const { place } = new HandOver();
    place.scrolledTo(shown, 120);
    // The new array holds the same two digests, yet `resumes` compares array references, so it
    // counts as a later load and starts at 0, not 120.
    const next = sameLoad ? shown : [digestA, digestB];
    expect(place.resumes(next)).toBe(sameLoad);
    expect(place.offsetFor(next)).toBe(offset);
  });
});
