// The app's text faces: JetBrains Mono in four weights, each registered under a family name of its
// own (Android picks a custom font by family, not by fontWeight). Plain data, so the web build's
// font step (scripts/web-fonts.ts) reads the same table.
import type { AppFontFace } from '../platform/toolkit';

export const fontFaces = {
  // The subtitle and the rows' summaries: Cyrillic and the figures part (digits, ":", "·"). The
  // failure's Latin ("Exception: …") is not waited for; it comes in the background.
  regular: { family: 'JetBrainsMono', file: '400Regular', firstText: 'а0' },
  // The rows' dates: digits and Cyrillic month names.
  medium: { family: 'JetBrainsMono-Medium', file: '500Medium', firstText: 'а0' },
  // The detail page's heading only.
  semiBold: { family: 'JetBrainsMono-SemiBold', file: '600SemiBold', firstText: '' },
  // The app's name in the list's header, in Latin letters only.
  bold: { family: 'JetBrainsMono-Bold', file: '700Bold', firstText: 'A' },
} as const satisfies Record<string, AppFontFace>;

export const appFontFaces: readonly AppFontFace[] = Object.values(fontFaces);
