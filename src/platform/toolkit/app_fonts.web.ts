// The web: the build declares the faces in the page's CSS (scripts/web-fonts.ts), cut by character
// range, the first screen's parts preloaded, so nothing here fetches a font file itself. The app
// waits only for the parts its first screen shows (each face's firstText), and only so long: on a
// slow or broken network the texts draw in the browser's fallback and switch to the faces when
// they arrive (the rules' font-display: swap).
import { useEffect, useState } from 'react';

import type { AppFontFace } from './font_face';

/** The longest the first screen's texts wait for their faces, from the app's start. */
export const FIRST_TEXT_FONT_WAIT_MS = 1000;

/** One Latin and one Cyrillic letter: what it takes for the browser to load both parts of a face. */
const LATER_TEXT = 'Aа';

let ready = false;
let waiting: Promise<void> | null = null;

function loadFirstFaces(faces: readonly AppFontFace[]): Promise<void> {
  const load = (face: AppFontFace, text: string) =>
    document.fonts.load(`16px "${face.family}"`, text);
  // The other faces load alongside, without being waited for, so a later page has them too.
  for (const face of faces.filter((f) => f.firstText === '')) {
    load(face, LATER_TEXT).catch(() => undefined);
  }
  const first = faces.filter((f) => f.firstText !== '');
  const loaded = Promise.all(first.map((face) => load(face, face.firstText))).then(
    () => undefined,
    // A font that fails to load falls back to the browser's; the app still starts.
    () => undefined,
  );
  const waitOver = new Promise<void>((resolve) => setTimeout(resolve, FIRST_TEXT_FONT_WAIT_MS));
  return Promise.race([loaded, waitOver]);
}

/**
 * True once the first screen's faces are in, once loading them failed, or once the wait is over,
 * whichever comes first.
 */
export function useAppFonts(faces: readonly AppFontFace[]): boolean {
  const [loaded, setLoaded] = useState(ready);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    waiting ??= loadFirstFaces(faces).then(() => {
      ready = true;
    });
    void waiting.then(() => {
      if (current) setLoaded(true);
    });
    return () => {
      current = false;
    };
  }, [faces, loaded]);
  return loaded;
}
