// jsdom has no window.matchMedia, and react-native-web reads `prefers-reduced-motion` through it
// once, as it loads: without one it takes every page to ask for less motion. This stand-in answers
// each query unmatched until a test turns it, and tells its listeners of each turn as a browser does.
class StandInMediaQueryList extends EventTarget {
  matches = false;
  onchange = null;
  constructor(readonly media: string) {
    super();
  }
  addListener(listener: (event: Event) => void): void {
    this.addEventListener('change', listener);
  }
  removeListener(listener: (event: Event) => void): void {
    this.removeEventListener('change', listener);
  }
  /** The user turns the setting behind this query. */
  turn(matches: boolean): void {
    if (matches === this.matches) return;
    this.matches = matches;
    this.dispatchEvent(Object.assign(new Event('change'), { matches, media: this.media }));
  }
}

const queries = new Map<string, StandInMediaQueryList>();

export function mediaQuery(media: string): StandInMediaQueryList {
  let query = queries.get(media);
  if (query === undefined) {
    query = new StandInMediaQueryList(media);
    queries.set(media, query);
  }
  return query;
}

window.matchMedia = mediaQuery as unknown as typeof window.matchMedia;
