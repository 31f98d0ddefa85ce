// The app's one look: dark, black screens, one accent colour for what is current or playing.
// Built from the app's own values only: React Navigation's index would load the whole navigation
// core (and react-native-screens) at start just to hand over its DarkTheme.
import type { Theme } from '@react-navigation/native';

import { fontFaces } from './font_faces';

export const colors = {
  accent: '#00BFFF',
  black: '#000000',
  white: '#FFFFFF',
  secondary: '#03DAC6',
  error: '#CF6679',
  background: '#121212',
  text: '#E0E0E0',
  textLight: '#CCCCCC',
  textGrey: '#888888',
  // Greys of our own choosing reach what small text and symbols need on black in sunlight:
  // textDim 4.89:1 (text, 4.5:1 needed), chevron and the bar's track edge 3.14:1 (3:1 needed).
  textDim: '#7A7A7A',
  chevron: '#5C5C5C',
  trackEdge: '#5C5C5C',
  line: '#1A1A1A',
  // Fixed by the design, whatever their contrast: the idle ring and symbol of a row.
  ringIdle: '#333333',
  symbolIdle: '#777777',
  track: '#1C1C1C',
} as const;

/** The family is JetBrains Mono throughout; each weight is registered under its own name. */
export const fontFamilies = {
  regular: fontFaces.regular.family,
  medium: fontFaces.medium.family,
  semiBold: fontFaces.semiBold.family,
  bold: fontFaces.bold.family,
} as const;

export type FontWeightName = keyof typeof fontFamilies;

/**
 * The dark colour scheme: the accent as primary, and what is drawn on each colour. The same
 * whatever the system's light or dark setting.
 */
export const colorScheme = {
  brightness: 'dark',
  primary: colors.accent,
  onPrimary: colors.black,
  secondary: colors.secondary,
  onSecondary: colors.black,
  error: colors.error,
  onError: colors.black,
  surface: colors.black,
  onSurface: colors.white,
  background: colors.background,
  onBackground: colors.white,
} as const;

/**
 * The toolbar's look, for any page that shows one (today both draw their own header row). The
 * title is JetBrains Mono at weight 600, whose face is registered under a family of its own.
 */
export const toolbarTheme = {
  backgroundColor: colors.black,
  elevation: 0,
  titleStyle: {
    color: colors.accent,
    fontFamily: fontFamilies.semiBold,
    fontSize: 18,
    fontWeight: '600',
  },
} as const;

export const navigationTheme: Theme = {
  dark: true,
  colors: {
    primary: colors.accent,
    background: colors.black,
    card: toolbarTheme.backgroundColor,
    text: colors.white,
    border: colors.line,
    notification: colors.error,
  },
  fonts: {
    regular: { fontFamily: fontFamilies.regular, fontWeight: '400' },
    medium: { fontFamily: fontFamilies.medium, fontWeight: '500' },
    bold: { fontFamily: fontFamilies.semiBold, fontWeight: '600' },
    heavy: { fontFamily: fontFamilies.bold, fontWeight: '700' },
  },
};
