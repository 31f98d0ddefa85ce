// A view at the bottom of its parent that slides up into its place while there is an item to show
// and down out of it when the item goes, clipped on the way by the parent's `overflow: hidden`.
// The last item stays on it while it slides away, so it never empties in sight, and only at the
// end of that slide does it unmount; an item that comes while it slides away takes it back up.
// Where the system asks for less motion it stands in place or goes at once.
import { useCallback, useState, type ReactNode } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

import { useReducedMotion } from './reduced_motion';
import { SlidingView, type SlidingViewProps } from './sliding_view';

export interface SlideInProps<T> {
  /** What the view shows; null slides it away. */
  readonly item: T | null;
  /** How far below its place the view is hidden, in pixels: its own height, to be out of sight. */
  readonly distance: number;
  readonly durationMs: number;
  readonly style?: StyleProp<ViewStyle>;
  /** Draws the item shown; `current` is false for the last one while it slides away with the view. */
  readonly children: (shown: T, current: boolean) => ReactNode;
}

export function SlideIn<T>({ item, distance, durationMs, style, children }: SlideInProps<T>) {
  const [shown, setShown] = useState<T | null>(item);
  // An item there at the first render stands in its place at once; one that comes later slides in.
  const [startsInPlace, setStartsInPlace] = useState(item !== null);
  if (item !== null && item !== shown) setShown(item);
  const slidAway = useCallback(() => {
    setShown(null);
    setStartsInPlace(false);
  }, []);
  if (shown === null) return null;
  return (
    <MotionAwareSlide
      inPlace={item !== null}
      startsInPlace={startsInPlace}
      distance={distance}
      durationMs={durationMs}
      onSlidAway={slidAway}
      style={style}
    >
      {children(shown, item !== null)}
    </MotionAwareSlide>
  );
}

/**
 * The slide, with the system's motion setting read only once there is something to show: an
 * empty view, as the bar is at the app's start, asks the platform for nothing.
 */
function MotionAwareSlide({ durationMs, ...slide }: SlidingViewProps) {
  const lessMotion = useReducedMotion();
  return <SlidingView {...slide} durationMs={lessMotion ? 0 : durationMs} />;
}
