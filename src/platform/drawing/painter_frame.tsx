// The box a painter's canvas sits in. Skia's picture view passes neither testID nor accessibility on to
// the page, so this View carries them, and it stands in alone while drawing is not ready yet.
import type { ReactNode } from 'react';
import { View } from 'react-native';

import type { Painter } from './drawing_surface';

export interface PainterCanvasProps<P extends Painter<P>> {
  readonly painter: P;
  readonly width: number;
  readonly height: number;
  readonly testID?: string;
  /** What the drawing shows, for screen readers; without it the drawing is hidden from them. */
  readonly accessibilityLabel?: string;
}

interface PainterFrameProps {
  readonly width: number;
  readonly height: number;
  readonly testID?: string;
  readonly accessibilityLabel?: string;
  readonly children?: ReactNode;
}

export function PainterFrame({
  width,
  height,
  testID,
  accessibilityLabel,
  children,
}: PainterFrameProps) {
  const style = { width, height };
  if (accessibilityLabel === undefined) {
    return (
      <View
        testID={testID}
        style={style}
        aria-hidden
        importantForAccessibility="no-hide-descendants"
      >
        {children}
      </View>
    );
  }
  return (
    <View testID={testID} style={style} accessible role="img" aria-label={accessibilityLabel}>
      {children}
    </View>
  );
}
