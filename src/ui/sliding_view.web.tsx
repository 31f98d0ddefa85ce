// The slide of a SlideIn in a browser: a CSS transition of the view's transform, which
// react-native-web hands to the element as it is. React Native's Animated would bring its whole
// implementation, and the views it wraps, into the script that must load before the first row.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { View, type ViewStyle } from 'react-native';

import type { SlidingViewProps } from './sliding_view';

export function SlidingView({
  inPlace,
  startsInPlace,
  distance,
  durationMs,
  onSlidAway,
  style,
  children,
}: SlidingViewProps) {
  // On the web a View's ref is its DOM element.
  const node = useRef<HTMLElement | null>(null);
  // A transition runs from a place the browser has drawn: a view that slides in is drawn once
  // below its place, and only then sent up to it.
  const [startDrawn, setStartDrawn] = useState(startsInPlace);
  useLayoutEffect(() => {
    if (startDrawn || node.current === null) return;
    node.current.getBoundingClientRect();
    setStartDrawn(true);
  }, [startDrawn]);

  // What the transition's events are judged by: the props of the latest render, not of the one
  // that started the slide.
  const latest = useRef({ inPlace, onSlidAway });
  useLayoutEffect(() => {
    latest.current = { inPlace, onSlidAway };
  });
  useEffect(() => {
    const element = node.current;
    if (inPlace || element === null) return;
    const over = () => {
      if (!latest.current.inPlace) latest.current.onSlidAway();
    };
    // No transition at all (none asked for, or the view is not displayed): away at once.
    if (!slidesNow(element, durationMs)) {
      over();
      return;
    }
    // A cancel is a slide that will not end on screen: the view went out of display mid-way, or
    // it was sent back to its place, which the latest props tell apart.
    const onTransitionOver = (event: TransitionEvent) => {
      if (event.target === element && event.propertyName === 'transform') over();
    };
    element.addEventListener('transitionend', onTransitionOver);
    element.addEventListener('transitioncancel', onTransitionOver);
    return () => {
      element.removeEventListener('transitionend', onTransitionOver);
      element.removeEventListener('transitioncancel', onTransitionOver);
    };
  }, [inPlace, durationMs]);

  const slide: ViewStyle = { transform: [{ translateY: inPlace && startDrawn ? 0 : distance }] };
  return (
    <View ref={node as never} style={[style, slide, durationMs > 0 && transition(durationMs)]}>
      {children}
    </View>
  );
}

/** react-native-web's pass-through of CSS transitions, which React Native's style type lacks. */
function transition(durationMs: number): ViewStyle {
  return {
    transitionProperty: 'transform',
    transitionDuration: `${durationMs}ms`,
    transitionTimingFunction: 'ease-in-out',
  } as ViewStyle;
}

/**
 * Whether a transition of the transform runs on `element` now. Asking for the element's
 * animations brings its style up to date first, so a slide just asked for is among them.
 */
function slidesNow(element: HTMLElement, durationMs: number): boolean {
  // Where the browser cannot tell, a transition with a duration is taken to run.
  if (typeof element.getAnimations !== 'function') return durationMs > 0;
  return element
    .getAnimations()
    .some(
      (animation) =>
        'transitionProperty' in animation && animation.transitionProperty === 'transform',
    );
}
