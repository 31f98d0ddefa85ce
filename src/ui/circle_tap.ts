// Whether a press on a round button's square view landed inside its drawn circle. Android's view
// takes touches on its whole square whatever its corner radius, so the press's place decides. A
// press with no place (TalkBack's or a keyboard's click carries none) is the user's choice of the
// button itself, and counts.
import type { GestureResponderEvent } from 'react-native';

export function pressIsInCircle(
  event: GestureResponderEvent | undefined,
  diameter: number,
): boolean {
  const x = event?.nativeEvent?.locationX;
  const y = event?.nativeEvent?.locationY;
  if (typeof x !== 'number' || typeof y !== 'number') return true;
  const radius = diameter / 2;
  return Math.hypot(x - radius, y - radius) <= radius;
}
