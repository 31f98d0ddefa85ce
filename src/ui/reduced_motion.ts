// Whether the system asks for less motion: Android's "Remove animations" (animation scale 0), the
// web's `prefers-reduced-motion` (react-native-web's AccessibilityInfo reads that media query).
// It can change while the app runs. One subscription to AccessibilityInfo serves every reader:
// react-native-web files its listeners under each handler's source text, so two handlers of the
// same code would overwrite each other there, and removing one would leave the other behind.
import { useSyncExternalStore } from 'react';
import { AccessibilityInfo } from 'react-native';

let reduced = false;
/** A change event has come: the answer of the first query, asked earlier, is older than it. */
let changed = false;
let system: { remove: () => void } | undefined;
const readers = new Set<() => void>();

function set(value: boolean): void {
  if (value === reduced) return;
  reduced = value;
  for (const reader of [...readers]) reader();
}

function subscribe(reader: () => void): () => void {
  readers.add(reader);
  if (readers.size === 1) follow();
  return () => {
    readers.delete(reader);
    if (readers.size === 0) {
      // Where the system offers no such setting the subscription comes back empty.
      system?.remove();
      system = undefined;
    }
  };
}

function follow(): void {
  changed = false;
  system =
    AccessibilityInfo.addEventListener('reduceMotionChanged', (value: boolean) => {
      changed = true;
      set(value);
    }) ?? undefined;
  AccessibilityInfo.isReduceMotionEnabled().then(
    (value) => {
      if (!changed) set(value);
    },
    // No answer: motion as usual.
    () => undefined,
  );
}

/** True while the system asks for less motion; re-renders its reader when that changes. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribe, () => reduced);
}
