// SlideIn on Android, against React Native's Animated with the native driver: the native side's
// animation module is the seam, and each test says when the native side ends a slide.
import { Animated, NativeModules, Text } from 'react-native';
import { act, render, screen } from '@testing-library/react-native';

import { systemAsksLessMotion } from '../testing/motion_setting';
import { SlideIn } from './slide_in';

const HEIGHT = 60;
const SLIDE_MS = 180;

type NativeEnd = (result: { finished: boolean }) => void;
interface NativeSlide {
  readonly toValue: number;
  /** The native side's report that the slide has come to its end. */
  readonly end: () => Promise<void>;
}

function rig(first: string | null) {
  const slides: NativeSlide[] = [];
  jest
    .spyOn(NativeModules.NativeAnimatedModule, 'startAnimatingNode')
    .mockImplementation((...args: unknown[]) => {
      const [, , config, end] = args as [number, number, { toValue: number }, NativeEnd];
      slides.push({ toValue: config.toValue, end: () => act(async () => end({ finished: true })) });
    });
  const tree = (item: string | null) => (
    <SlideIn item={item} distance={HEIGHT} durationMs={SLIDE_MS}>
      {(shown, current) => <Text>{`${shown}${current ? '' : ' (gone)'}`}</Text>}
    </SlideIn>
  );
  return { slides, tree, rendering: render(tree(first)) };
}

/** What the view shows, or null while it is not there at all. */
const shownText = () => (screen.toJSON() === null ? null : screen.getByText(/./).props.children);

/** The starting values of the animated values made from now on. */
function madeValues(): number[] {
  const made: number[] = [];
  const Value = Animated.Value;
  jest.spyOn(Animated, 'Value').mockImplementation((value: number) => {
    made.push(value);
    return new Value(value);
  });
  return made;
}

afterEach(() => jest.restoreAllMocks());

it('makes its animated value only once there is something to show', async () => {
  const made = madeValues();
  const { tree, rendering } = rig(null);
  const { rerender } = await rendering;
  expect(shownText()).toBeNull();
  expect(made).toEqual([]);
  await rerender(tree('a'));
  expect(shownText()).toBe('a');
  expect(made).toEqual([HEIGHT]);
});

it.each([
  ['comes later: slides up from below', null, HEIGHT],
  ['is there at the first render: stands in place', 'a', 0],
])('an item that %s', async (_, first, startsAt) => {
  const made = madeValues();
  const { tree, slides, rendering } = rig(first);
  const { rerender } = await rendering;
  await rerender(tree('a'));
  expect(made).toEqual([startsAt]);
  expect(slides.map((s) => s.toValue)).toEqual([0]);
});

it('keeps the last item while it slides away, and unmounts at the end of the slide', async () => {
  const made = madeValues();
  const { tree, slides, rendering } = rig('a');
  const { rerender } = await rendering;
  await slides[0]!.end();
  await rerender(tree(null));
  expect(slides.map((s) => s.toValue)).toEqual([0, HEIGHT]);
  expect(shownText()).toBe('a (gone)');
  await slides[1]!.end();
  expect(shownText()).toBeNull();

  // The next item slides in from below again.
  await rerender(tree('b'));
  expect(shownText()).toBe('b');
  expect(slides.map((s) => s.toValue)).toEqual([0, HEIGHT, 0]);
  expect(made).toEqual([0, HEIGHT]);
});

it('stays, with the new item, when one comes while it slides away', async () => {
  const made = madeValues();
  const { tree, slides, rendering } = rig('a');
  const { rerender } = await rendering;
  await rerender(tree(null));
  await rerender(tree('b'));
  expect(shownText()).toBe('b');
  expect(slides.map((s) => s.toValue)).toEqual([0, HEIGHT, 0]);
  // The native side may still report the stopped slide away as done, after the return began.
  for (const slide of slides) await slide.end();
  expect(shownText()).toBe('b');
  // The same view went back up: never unmounted, it made no second value.
  expect(made).toEqual([0]);
});

it('goes at once, with no slide, where the system asks for less motion', async () => {
  const motion = systemAsksLessMotion(true);
  try {
    const { tree, slides, rendering } = rig('a');
    const { rerender } = await rendering;
    // The setting is read once the view is up; from then on nothing slides.
    await act(async () => undefined);
    const slidesBefore = slides.length;
    await rerender(tree(null));
    expect(shownText()).toBeNull();
    await rerender(tree('b'));
    expect(shownText()).toBe('b');
    expect(slides).toHaveLength(slidesBefore);
  } finally {
    await motion.change(false);
    motion.restore();
  }
});
