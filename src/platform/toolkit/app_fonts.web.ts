// The web: the build declares the faces in the page's CSS (scripts/web-fonts.ts), cut by character
// range, the first screen's parts preloaded, so nothing here fetches a font file itself. The app
// waits only for the parts its first screen shows (each face's firstText).
import { useEffect, useState } from 'react';

import type { AppFontFace } from './font_face';

/** One Latin and one Cyrillic letter: what it takes for the browser to load both parts of a face. */
const LATER_TEXT = 'Aа';

let ready = false;
let loading: Promise<void> | null = null;

function loadFirstFaces(faces: readonly AppFontFace[]): Promise<void> {
  const load = (face: AppFontFace, text: string) =>
    document.fonts.load(`16px "${face.family}"`, text);
  // The other faces load alongside, without being waited for, so a later page has them too.
  for (const face of faces.filter((f) => f.firstText === '')) {
    load(face, LATER_TEXT).catch(() => undefined);
  }
  const first = faces.filter((f) => f.firstText !== '');
  return Promise.all(first.map((face) => load(face, face.firstText))).then(
    () => undefined,
    // A font that fails to load falls back to the browser's; the app still starts.
    () => undefined,
  );
}

/** True once the first screen's faces are in, or once loading them failed. */
export function useAppFonts(faces: readonly AppFontFace[]): boolean {
  const [loaded, setLoaded] = useState(ready);
  useEffect(() => {
    if (loaded) return;
    let current = true;
    loading ??= loadFirstFaces(faces).then(() => {
      ready = true;
    });
    void loading.then(() => {
      if (current) setLoaded(true);
    });
    return () => {
      current = false;
    };
  }, [faces, loaded]);
  return loaded;
}
