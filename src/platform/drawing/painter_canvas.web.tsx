// The web: Skia runs on CanvasKit, 8 MB of wasm, so it loads in the background and is never imported
// statically; canvases stay empty boxes of their size until it is ready.
import { useEffect, useSyncExternalStore } from 'react';

import type { Painter } from './drawing_surface';
import { backgroundLoad } from './drawing_loader';
import { PainterFrame, type PainterCanvasProps } from './painter_frame';

export type { PainterCanvasProps } from './painter_frame';

// Metro puts each import() into a bundle of its own, fetched when the import runs: the page's first
// bundle holds none of Skia.
const skiaDrawing = backgroundLoad(() =>
  import('./skia_web_loader').then((loader) => loader.loadSkiaDrawing()),
);

/**
 * Starts loading CanvasKit, the glyph font and the Skia drawing code, once; the app calls it soon
 * after start so the first canvas rarely has to wait. A failed load is tried again by the next call
 * (every canvas mount makes one), and canvases stay empty meanwhile.
 */
export function preloadDrawing(): void {
  skiaDrawing.start();
}

/** Shows what `painter` draws on a `width` × `height` area, recording only when it must repaint. */
export function PainterCanvas<P extends Painter<P>>(props: PainterCanvasProps<P>) {
  const Drawing = useSyncExternalStore(
    skiaDrawing.subscribe,
    skiaDrawing.current,
    skiaDrawing.current,
  );
  useEffect(() => {
    preloadDrawing();
  }, []);
  if (Drawing === null) {
    return (
      <PainterFrame
        width={props.width}
        height={props.height}
        testID={props.testID}
        accessibilityLabel={props.accessibilityLabel}
      />
    );
  }
  // The component of the loaded module, the same one for every canvas from then on: nothing is
  // created during render.
  // eslint-disable-next-line react-hooks/static-components
  return <Drawing {...props} />;
}
