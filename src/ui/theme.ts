// The app's one look: dark, black screens, one accent colour for what is current or playing.
import { DarkTheme, type Theme } from '@react-navigation/native';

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
  textDim: '#666666',
  line: '#1A1A1A',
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

export const navigationTheme: Theme = {
  ...DarkTheme,
  dark: true,
  colors: {
    ...DarkTheme.colors,
    primary: colors.accent,
    background: colors.black,
    card: colors.black,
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
