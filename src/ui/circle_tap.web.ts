// On the web the browser hit-tests a view with a corner radius by its rounded shape, so a click
// outside the drawn circle never reaches the button, and its click event carries no place of
// the kind Android's touches do: every press that arrives counts.
import type { GestureResponderEvent } from 'react-native';

export function pressIsInCircle(
  _event: GestureResponderEvent | undefined,
  _diameter: number,
): boolean {
  return true;
}
