// The slide of a SlideIn on Android: React Native's Animated on the native driver, so the slide
// runs on the UI thread whatever the JS thread is busy with. The animated value is made when the
// view first mounts, that is when there is first something to show.
import { useEffect, useState, type ReactNode } from 'react';
import { Animated, type StyleProp, type ViewStyle } from 'react-native';

export interface SlidingViewProps {
  /** True slides the view into its place, false `distance` below it. */
  readonly inPlace: boolean;
  /** Whether the view is drawn in its place from its mount rather than sliding in. */
  readonly startsInPlace: boolean;
  readonly distance: number;
  /** 0: no slide, the view is at once where it goes. */
  readonly durationMs: number;
  /** The view has slid away to its end: not called for a slide cut short by a return to place. */
  readonly onSlidAway: () => void;
  readonly style?: StyleProp<ViewStyle>;
  readonly children: ReactNode;
}

export function SlidingView({
  inPlace,
  startsInPlace,
  distance,
  durationMs,
  onSlidAway,
  style,
  children,
}: SlidingViewProps) {
  const [offset] = useState(() => new Animated.Value(startsInPlace ? 0 : distance));
  useEffect(() => {
    const toValue = inPlace ? 0 : distance;
    if (durationMs === 0) {
      offset.setValue(toValue);
      if (!inPlace) onSlidAway();
      return;
    }
    const slide = Animated.timing(offset, {
      toValue,
      duration: durationMs,
      useNativeDriver: true,
    });
    slide.start(({ finished }) => {
      // A slide stopped by a return to place is not finished: the view stays.
      if (finished && !inPlace) onSlidAway();
    });
    return () => slide.stop();
  }, [inPlace, distance, durationMs, offset, onSlidAway]);
  return (
    <Animated.View style={[style, { transform: [{ translateY: offset }] }]}>
      {children}
    </Animated.View>
  );
}
