// The indeterminate arc of a busy round button: a quarter of the ring in the accent colour,
// turning once a second on the screen's frame clock. It exists only while its button is busy, so
// no frame callback runs while nothing is busy. Where the system asks for less motion it stands
// still, a quarter ring that still shows the button is busy.
import { createContext, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { View } from 'react-native';

import { createFrameClock, type FrameClock } from '../platform/toolkit';
import { useReducedMotion } from './reduced_motion';
import { RepeatingAnimation } from './repeating_animation';
import { colors } from './theme';

/** One turn of the arc. */
export const BUSY_TURN_MS = 1000;

export interface BusyArcSettings {
  /** The screen's frame clock; tests pass a controllable one. */
  readonly createClock: () => FrameClock;
  /** False while the screen is covered by another page: the arc stands still, unseen. */
  readonly turning: boolean;
}

export const BusyArcContext = createContext<BusyArcSettings>({
  createClock: createFrameClock,
  turning: true,
});

export function BusyArc({ size, width }: { size: number; width: number }) {
  const { createClock, turning: allowed } = useContext(BusyArcContext);
  const stillness = useReducedMotion();
  const turning = allowed && !stillness;
  const [turn] = useState(() => {
    const clock = createClock();
    return { clock, animation: new RepeatingAnimation(BUSY_TURN_MS, clock) };
  });
  useEffect(() => {
    if (turning) turn.animation.repeat();
    else turn.animation.stop();
  }, [turn, turning]);
  useEffect(
    () => () => {
      turn.animation.dispose();
      turn.clock.release();
    },
    [turn],
  );
  const value = useSyncExternalStore(turn.animation.subscribe, turn.animation.getValue);
  return (
    <View
      pointerEvents="none"
      testID="busy-arc"
      style={{
        position: 'absolute',
        // Laid from the button's outer edge (its 1-unit ring is outside its content box) inwards.
        top: -1,
        left: -1,
        width: size,
        height: size,
        borderRadius: size / 2,
        borderWidth: width,
        borderColor: 'transparent',
        borderTopColor: colors.accent,
        transform: [{ rotate: `${Math.round(value * 3600) / 10}deg` }],
      }}
    />
  );
}
