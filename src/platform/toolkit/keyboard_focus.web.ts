// Focus on the web: a View's host instance is its DOM element, and the keyboard's focus is the
// screen reader's too. Escape is read from the document, wherever the focus is.
import { useEffect, useRef } from 'react';
import type { HostInstance } from 'react-native';

/** Moves the keyboard focus to the element, if it is still in the document. */
export function moveFocusTo(target: HostInstance | null): void {
  const element = target as unknown as HTMLElement | null;
  if (element?.isConnected) element.focus({ preventScroll: true });
}

/** Runs `onEscape` on each press of Escape that nothing else has handled. */
export function useEscapeKey(onEscape: () => void): void {
  const latest = useRef(onEscape);
  useEffect(() => {
    latest.current = onEscape;
  }, [onEscape]);
  useEffect(() => {
    const handle = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      event.preventDefault();
      latest.current();
    };
    document.addEventListener('keydown', handle);
    return () => document.removeEventListener('keydown', handle);
  }, []);
}
