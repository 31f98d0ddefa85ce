// SlideIn in a browser page: react-native-web's views in jsdom, where the test plays the browser's
// part of the CSS transition and sends its transition events.
import { act, type ReactNode } from 'react';
import { Text } from 'react-native';

import { mediaQuery } from '../testing/media_queries_dom';
import { SlideIn } from './slide_in';

const HEIGHT = 60;
const SLIDE_MS = 180;
const LESS_MOTION = '(prefers-reduced-motion: reduce)';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// react-dom's own root, as react-native-web's render makes one; the project has no react-dom types.
interface Root {
  render(node: ReactNode): void;
  unmount(): void;
}
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot: (container: Element) => Root };

let root: Root;
let page: HTMLElement;
/** Each transform the view's element has had, in order, its present one last. */
let transforms: string[];
let watch: MutationObserver;

const transformOf = (styleText: string | null) =>
  /transform:\s*([^;]+)/.exec(styleText ?? '')?.[1]?.trim() ?? 'none';

beforeEach(() => {
  page = document.body.appendChild(document.createElement('div'));
  root = createRoot(page);
  transforms = [];
  watch = new MutationObserver((records) => {
    for (const record of records) {
      if (record.type === 'childList') {
        for (const added of record.addedNodes) {
          // Its present style, unless a later record of this batch tells the one it came with.
          if (added.parentNode === page) {
            transforms.push(transformOf((added as HTMLElement).getAttribute('style')));
          }
        }
      } else if (record.target.parentNode === page) {
        transforms[transforms.length - 1] = transformOf(record.oldValue);
        transforms.push(transformOf((record.target as HTMLElement).getAttribute('style')));
      }
    }
  });
  watch.observe(page, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['style'],
    attributeOldValue: true,
  });
});

afterEach(async () => {
  await act(async () => root.unmount());
  watch.disconnect();
  page.remove();
});

async function show(item: string | null) {
  await act(async () =>
    root.render(
      <SlideIn item={item} distance={HEIGHT} durationMs={SLIDE_MS} style={{ height: HEIGHT }}>
        {(shown, current) => <Text>{`${shown}${current ? '' : ' (gone)'}`}</Text>}
      </SlideIn>,
    ),
  );
}

/** The view's element, or null while it is not in the page. */
const view = () => page.firstElementChild as HTMLElement | null;
const shownText = () => view()?.textContent ?? null;

/** The browser's report on the view's transition of `property`, from `target` (the view's own). */
async function transitionOver(
  type: 'transitionend' | 'transitioncancel',
  property = 'transform',
  target: Element = view()!,
) {
  const event = Object.assign(new Event(type, { bubbles: true }), { propertyName: property });
  await act(async () => target.dispatchEvent(event));
}

describe('sliding in', () => {
  it.each([
    [
      'that comes later slides up from below its place',
      null,
      ['translateY(60px)', 'translateY(0px)'],
    ],
    ['there at the first render stands in its place', 'a', ['translateY(0px)']],
  ])('an item %s', async (_, first, expected) => {
    await show(first);
    await show('a');
    expect(shownText()).toBe('a');
    expect(transforms).toEqual(expected);
    expect(view()!.style).toMatchObject({
      transitionProperty: 'transform',
      transitionDuration: `${SLIDE_MS}ms`,
    });
  });
});

describe('sliding away', () => {
  it('keeps the last item until its own transform transition ends, then leaves the page', async () => {
    await show('a');
    await show(null);
    expect(view()!.style.transform).toBe('translateY(60px)');
    expect(shownText()).toBe('a (gone)');
    // A transition inside the view, or of another of its properties, is not the slide.
    const inner = view()!.firstElementChild!;
    await transitionOver('transitionend', 'transform', inner);
    await transitionOver('transitionend', 'opacity');
    expect(shownText()).toBe('a (gone)');
    await transitionOver('transitionend');
    expect(view()).toBeNull();

    // The next item slides in from below again.
    transforms = [];
    await show('b');
    expect(transforms).toEqual(['translateY(60px)', 'translateY(0px)']);
  });

  it('leaves the page when its slide is cancelled out of sight', async () => {
    await show('a');
    await show(null);
    await transitionOver('transitioncancel');
    expect(view()).toBeNull();
  });

  it('stays, with the new item, when one comes mid-way, whatever the old slide reports', async () => {
    await show('a');
    const element = view();
    await show(null);
    await show('b');
    expect(shownText()).toBe('b');
    expect(view()!.style.transform).toBe('translateY(0px)');
    await transitionOver('transitioncancel');
    await transitionOver('transitionend');
    expect(view()).toBe(element);
    expect(shownText()).toBe('b');
  });

  // What the browser says of the element's running animations once the slide away is asked for.
  const transformSlide = { transitionProperty: 'transform' };
  it.each([
    ['runs a transition of its transform: the item stays for its end', [transformSlide], true],
    ['cannot tell (no getAnimations): the item stays for the end', undefined, true],
    ['runs no transition (the view is not displayed): away at once', [], false],
    ['runs only some other transition: away at once', [{ transitionProperty: 'opacity' }], false],
  ])('where the browser %s', async (_, running, waits) => {
    await show('a');
    const animations =
      running === undefined ? undefined : jest.fn(() => running as unknown as Animation[]);
    Object.defineProperty(view()!, 'getAnimations', { value: animations, configurable: true });
    await show(null);
    expect(shownText()).toBe(waits ? 'a (gone)' : null);
    if (animations !== undefined) expect(animations).toHaveBeenCalled();
  });
});

describe('where the system asks for less motion', () => {
  afterEach(async () => {
    await act(async () => mediaQuery(LESS_MOTION).turn(false));
  });

  it('stands in place and goes at once, with no transition; slides again once motion is back', async () => {
    await act(async () => mediaQuery(LESS_MOTION).turn(true));
    await show(null);
    await show('a');
    await act(async () => undefined);
    expect(view()!.style.transitionDuration).toBe('');
    await show(null);
    expect(view()).toBeNull();

    await act(async () => mediaQuery(LESS_MOTION).turn(false));
    await show('b');
    expect(view()!.style.transitionDuration).toBe(`${SLIDE_MS}ms`);
    await show(null);
    expect(shownText()).toBe('b (gone)');
  });
});
