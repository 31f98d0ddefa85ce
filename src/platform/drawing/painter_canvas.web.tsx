// The web: painters draw on the browser's own 2D canvas, drawn in the commit that mounts it, so a
// page shows its drawing in its first frame with nothing to download first.
import { useEffect, useLayoutEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { paintOnCanvas } from './canvas_surface';
import type { Painter } from './drawing_surface';
import { PainterFrame, type PainterCanvasProps } from './painter_frame';
import { RepaintGate } from './repaint_gate';
import { glyphFont } from './web_glyph_font';

export type { PainterCanvasProps } from './painter_frame';

/**
 * Starts loading the glyph font, once; the app calls it soon after start so the first canvas has
 * it. A failed load is tried again by the next call (every canvas mount makes one).
 */
export function preloadDrawing(): void {
  glyphFont.start();
}

/** Shows what `painter` draws on a `width` × `height` area, drawing only when it must repaint. */
export function PainterCanvas<P extends Painter<P>>({ painter, ...frame }: PainterCanvasProps<P>) {
  const { width, height } = frame;
  const font = useSyncExternalStore(glyphFont.subscribe, glyphFont.current, glyphFont.current);
  useEffect(() => {
    preloadDrawing();
  }, []);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // Sharp on high-density screens: the backing store has one pixel per device pixel.
  const pixelRatio = typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1;
  // A new backing store (its size set afresh clears it) or the glyph font's arrival needs a new
  // picture whatever the painter says, so each of them starts a new gate.
  const gate = useMemo(
    () => new RepaintGate<P, number>(),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [font, pixelRatio, width, height],
  );
  // Before the browser paints: the frame that shows the canvas shows its drawing.
  useLayoutEffect(() => {
    const context = canvas.current?.getContext('2d');
    if (!context) return;
    gate.pictureFor(painter, { width, height }, (next, size) => {
      paintOnCanvas(context, next, size, pixelRatio);
      return performance.now();
    });
  });
  return (
    <PainterFrame {...frame}>
      <canvas
        ref={canvas}
        width={Math.round(width * pixelRatio)}
        height={Math.round(height * pixelRatio)}
        style={{ width, height, display: 'block' }}
      />
    </PainterFrame>
  );
}
