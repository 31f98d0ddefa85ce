// What makes a text a screen's heading in a browser: react-native-web draws it as an `<h1>` but
// also sets `role="heading"`, which without `aria-level` no longer counts as the page's level-one
// heading (axe's page-has-heading-one), so the level is stated.
import type { TextProps } from 'react-native';

export const SCREEN_HEADING = { role: 'heading', 'aria-level': 1 } as TextProps;
