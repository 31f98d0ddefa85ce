// The window's size and safe-area insets as the app starts, for the safe-area provider to draw its
// children in the first commit. Without them it draws nothing until the platform has reported the
// insets, one commit later. Android's module reads them from the activity's window before the JS
// runs (null if the window had none yet: the provider then waits, as it would anyway).
import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

export function startMetrics(): Metrics | null {
  return initialWindowMetrics;
}
