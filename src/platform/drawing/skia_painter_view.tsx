// Shows a painter through Skia: records its picture when it needs repainting and hands it to Skia's
// picture view. Android only: the web draws on the browser's own canvas (painter_canvas.web.tsx).
//
// Deep imports keep Skia's React renderer (its own reconciler, which `<Canvas>` runs on) out of the
// bundle: the package's root re-exports it with everything else. NativeSetup comes first: it
// installs the native bindings (Android) or the view registry (the web) that the view reads.
import '@shopify/react-native-skia/lib/module/skia/NativeSetup';
import type { SkPicture } from '@shopify/react-native-skia/lib/module/skia/types';
import { useEffect, useMemo, useRef, useSyncExternalStore } from 'react';

import { androidGlyphFont } from './android_glyph_font';

import type { Painter } from './drawing_surface';
import { PainterFrame, type PainterCanvasProps } from './painter_frame';
import { RepaintGate } from './repaint_gate';
import { SkiaPictureView } from './skia_picture_view';
import { recordPicture } from './skia_surface';

export function SkiaPainterView<P extends Painter<P>>({
  painter,
  ...frame
}: PainterCanvasProps<P>) {
  const { width, height } = frame;
  const fonts = useSyncExternalStore(
    androidGlyphFont.subscribe,
    androidGlyphFont.current,
    androidGlyphFont.current,
  );
  useEffect(() => {
    androidGlyphFont.start();
  }, []);
  // Re-rendered on every animation frame while something moves: the gate keeps the picture unless
  // the painter asks for a new one. The glyph font's arrival needs a new picture whatever the
  // painter says (a stopped orbit asks for none), so it starts a new gate.
  // eslint-disable-next-line react-hooks/exhaustive-deps
  const gate = useMemo(() => new RepaintGate<P, SkPicture>(), [fonts]);
  const picture = gate.pictureFor(painter, { width, height }, recordPicture);

  // A replaced picture is freed once the view shows its successor (its own recording keeps what it
  // needs). The one on screen at unmount is left to the garbage collector: React may mount the same
  // view again with it, as StrictMode does.
  const committed = useRef<SkPicture | null>(null);
  useEffect(() => {
    const previous = committed.current;
    committed.current = picture;
    if (previous !== null && previous !== picture) {
      previous.dispose();
    }
  }, [picture]);

  // The same element while the picture and size stay, so React leaves the view alone: on Android it
  // asks for a redraw on every update, even one that keeps its picture.
  const view = useMemo(
    () => <SkiaPictureView picture={picture} style={{ width, height }} />,
    [picture, width, height],
  );

  return <PainterFrame {...frame}>{view}</PainterFrame>;
}
