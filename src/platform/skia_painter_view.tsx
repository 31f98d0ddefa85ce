// Shows a painter through Skia: records its picture when it needs repainting and hands it to a Skia
// Canvas. Android imports this directly; the web imports it only once CanvasKit is loaded.
import { Canvas, Picture, type SkPicture } from '@shopify/react-native-skia';
import { useEffect, useRef, useState } from 'react';

import type { Painter } from './drawing_surface';
import { PainterFrame, type PainterCanvasProps } from './painter_frame';
import { RepaintGate } from './repaint_gate';
import { recordPicture } from './skia_surface';

export function SkiaPainterView<P extends Painter<P>>({
  painter,
  width,
  height,
  testID,
  accessibilityLabel,
}: PainterCanvasProps<P>) {
  // Re-rendered on every animation frame while something moves: the gate keeps the picture unless
  // the painter asks for a new one.
  const [gate] = useState(() => new RepaintGate<P, SkPicture>());
  const picture = gate.pictureFor(painter, { width, height }, recordPicture);

  // A replaced picture is freed once the canvas shows its successor (its own recording keeps what
  // it needs). The one on screen at unmount is left to the garbage collector: React may mount the
  // same canvas again with it, as StrictMode does.
  const committed = useRef<SkPicture | null>(null);
  useEffect(() => {
    const previous = committed.current;
    committed.current = picture;
    if (previous !== null && previous !== picture) {
      previous.dispose();
    }
  }, [picture]);

  return (
    <PainterFrame
      width={width}
      height={height}
      testID={testID}
      accessibilityLabel={accessibilityLabel}
    >
      <Canvas style={{ width, height }}>
        <Picture picture={picture} />
      </Canvas>
    </PainterFrame>
  );
}
