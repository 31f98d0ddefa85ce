// What makes a text a screen's heading: TalkBack announces "heading" and its heading navigation
// stops there.
import type { TextProps } from 'react-native';

export const SCREEN_HEADING: TextProps = { accessibilityRole: 'header' };
