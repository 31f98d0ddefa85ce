// The web: the build declares the faces in the page's CSS (scripts/web-fonts.ts), cut by character
// range, the first screen's parts preloaded, so nothing here fetches a font file itself. The app
// waits only for the parts its first screen shows (each face's firstText), and only so long: on a
// slow or broken network the texts draw in the browser's fallback and switch to the faces when
// they arrive (the rules' font-display: swap).
import { useEffect, useState } from 'react';

import type { AppFontFace } from './font_face';

/** The longest the first screen's texts wait for their faces, from the app's start. */
export const FIRST_TEXT_FONT_WAIT_MS = 1000;

/**
 * A Latin and a Cyrillic letter and a digit: what it takes for the browser to load a face's Latin,
 * Cyrillic and figures parts, the ones the app's texts use.
 */
export const LATER_TEXT = 'Aа0';

let ready = false;
let laterAsked = false;
let waiting: Promise<void> | null = null;

function loadFirstFaces(faces: readonly AppFontFace[]): Promise<void> {
  const first = faces.filter((f) => f.firstText !== '');
  const loaded = Promise.all(
    first.map((face) => document.fonts.load(`16px "${face.family}"`, face.firstText)),
  ).then(
    () => undefined,
    // A font that fails to load falls back to the browser's; the app still starts.
    () => undefined,
  );
  const waitOver = new Promise<void>((resolve) => setTimeout(resolve, FIRST_TEXT_FONT_WAIT_MS));
  return Promise.race([loaded, waitOver]);
}

/**
 * The faces and parts the first screen does not show (the page's heading face, the Latin letters
 * of a news title or a failure), asked for once the list is shown: their download and decoding,
 * which the browser does on the page's main thread, then never compete with the first screen.
 * Until one is in, a text that needs it is drawn in the fallback and switches when it comes.
 */
export function loadLaterFaces(faces: readonly AppFontFace[]): void {
  // Once per page: a list shown again (after a failure or a refresh) asks for nothing more.
  if (laterAsked) return;
  laterAsked = true;
  for (const face of faces) {
    document.fonts.load(`16px "${face.family}"`, LATER_TEXT).catch(() => undefined);
  }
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
