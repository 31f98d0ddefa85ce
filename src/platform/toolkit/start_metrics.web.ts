// The window's size and safe-area insets as the app starts, for the safe-area provider to draw its
// children in the first commit. The browser has no such figures before a measurement, which the
// provider makes in an effect after its first render, so without these it would draw nothing
// until then. A page in a browser tab has no safe-area insets; a full-screen or installed page on
// a phone with a cut-out gets its measured ones right after the first frame.
import type { Metrics } from 'react-native-safe-area-context';

export function startMetrics(): Metrics {
  return {
    frame: { x: 0, y: 0, width: window.innerWidth, height: window.innerHeight },
    insets: { top: 0, right: 0, bottom: 0, left: 0 },
  };
}
