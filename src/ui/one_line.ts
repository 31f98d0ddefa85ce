// The style of a one-line text that must show its spaces as they are. Android's one-line text
// view keeps every space already: nothing to add.
import type { TextStyle } from 'react-native';

export const KEEPS_SPACES: TextStyle = {};
