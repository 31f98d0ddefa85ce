// The app's text faces: JetBrains Mono in four weights, each registered under a family name of its
// own (Android picks a custom font by family, not by fontWeight). Plain data, so the web build's
// font step (scripts/web-fonts.ts) reads the same table.
import type { AppFontFace } from '../platform/toolkit';

export const fontFaces = {
  regular: { family: 'JetBrainsMono', file: '400Regular', firstShown: true },
  medium: { family: 'JetBrainsMono-Medium', file: '500Medium', firstShown: true },
  // The detail page's heading only.
  semiBold: { family: 'JetBrainsMono-SemiBold', file: '600SemiBold', firstShown: false },
  bold: { family: 'JetBrainsMono-Bold', file: '700Bold', firstShown: true },
} as const satisfies Record<string, AppFontFace>;

export const appFontFaces: readonly AppFontFace[] = Object.values(fontFaces);
