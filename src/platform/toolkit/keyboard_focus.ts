// Focus on Android: the screen reader's cursor moves to a view (TalkBack's accessibility focus);
// Escape needs no handling, since the system back closes a page through the navigator.
import { AccessibilityInfo, type HostInstance } from 'react-native';

/** Moves the screen reader's focus to the view, if it is still mounted. */
export function moveFocusTo(target: HostInstance | null): void {
  if (target !== null) AccessibilityInfo.sendAccessibilityEvent(target, 'focus');
}

/** Escape closes a page on the web; Android's system back does that job here. */
export function useEscapeKey(_onEscape: () => void): void {}
