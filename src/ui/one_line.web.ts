// The style of a one-line text that must show its spaces as they are. react-native-web gives a
// one-line text `white-space: nowrap`, which folds a run of spaces into one ("5  2024" would read
// "5 2024"); `pre` keeps them and still never wraps.
import type { TextStyle } from 'react-native';

export const KEEPS_SPACES = { whiteSpace: 'pre' } as TextStyle;
