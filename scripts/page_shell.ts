// What a web build's index.html carries for the time before the app's JS has run: the JS bundle
// asked for first, ahead of the font preloads and the early feed request, which would otherwise
// take an HTTP/1.1 host's six connections and make the bundle wait for one; a black page from the
// first byte; the page's description; no history navigation by a sideways swipe (Chromium on a
// touch screen takes a left-to-right overscroll for "back"); the list's spinner, drawn in CSS,
// which React replaces when it first draws the app; and the tab's icon written into the page:
// Chromium asks for a page's icon again at every change of its address, which the app makes at
// each page it opens and closes, so an icon behind a URL cost a request (and a resource timing
// entry the page keeps) per opened page.

/** What a search engine shows under the page's title. */
export const PAGE_DESCRIPTION =
  'Skyloom — аудиодайджесты авиановостей: слушайте выпуски, следите за их новостями и ' +
  'открывайте источники.';

/** The page's own colours: the app's black and its accent (src/ui/theme.ts). */
export const SHELL_COLORS = { black: '#000000', accent: '#00BFFF' } as const;

const SPINNER_ID = 'start-spinner';

/**
 * The app's icon (assets/images/make-images.sh draws the same plane for the launcher): the plane in
 * the accent colour, turned to fly up and to the right, on a black rounded tile.
 */
const PLANE_PATH =
  'M50 4C54 4 56 11 56 18L56 38L95 60L95 68L56 57L56 78L69 87L69 93L50 88L31 93L31 87L44 78' +
  'L44 57L5 68L5 60L44 38L44 18C44 11 46 4 50 4Z';

export function iconSvg(): string {
  const { black, accent } = SHELL_COLORS;
  return (
    `<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 100 100'>` +
    `<rect width='100' height='100' rx='22' fill='${black}'/>` +
    `<path transform='rotate(45 50 50) translate(14 14) scale(.72)' fill='${accent}' d='${PLANE_PATH}'/>` +
    '</svg>'
  );
}

/** The icon as a link that needs no request: an SVG data URL, the few characters URLs forbid escaped. */
export function iconLink(): string {
  const url = 'data:image/svg+xml,' + iconSvg().replace(/[#<>%"{}|\\^`]/g, encodeURIComponent);
  return `<link rel="icon" type="image/svg+xml" href="${url}">`;
}

function shellStyle(): string {
  const { black, accent } = SHELL_COLORS;
  return (
    `<style id="page-shell">html,body,#root{background:${black}}` +
    'html{color-scheme:dark;overscroll-behavior-x:none}' +
    // The size and place of the list's large spinner, which takes over from this one.
    `#${SPINNER_ID}{position:fixed;top:50%;left:50%;width:36px;height:36px;margin:-18px 0 0 -18px;` +
    `box-sizing:border-box;border:4px solid ${accent}33;border-top-color:${accent};` +
    'border-radius:50%;animation:start-spin .8s linear infinite}' +
    '@keyframes start-spin{to{transform:rotate(360deg)}}' +
    `@media (prefers-reduced-motion:reduce){#${SPINNER_ID}{animation:none}}</style>`
  );
}

export function withPageShell(html: string): string {
  const charset = /<meta charset[^>]*>/i.exec(html);
  if (charset === null) throw new Error('index.html has no charset declaration');
  if (html.includes('id="page-shell"')) throw new Error('index.html has its page shell already');
  const bundles = [...html.matchAll(/<script src="([^"]+\.js)" defer><\/script>/g)];
  if (bundles.length !== 1) {
    throw new Error(`index.html must load one JS bundle, found ${bundles.length}`);
  }
  const icons = html.match(/<link rel="icon"[^>]*>/g) ?? [];
  if (icons.length > 1)
    throw new Error(`index.html must have at most one icon, found ${icons.length}`);
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no empty <div id="root">');
  const head =
    `<link rel="preload" href="${bundles[0]![1]}" as="script">` +
    shellStyle() +
    `<meta name="description" content="${PAGE_DESCRIPTION}">`;
  const at = charset.index + charset[0].length;
  // Without an icon of its own the page would have the browser ask for /favicon.ico instead.
  const page = html.slice(0, at) + head + iconLink() + html.slice(at);
  return (icons.length === 1 ? page.replace(icons[0]!, '') : page).replace(
    root,
    `<div id="root"><div id="${SPINNER_ID}" role="progressbar" aria-label="Загрузка" ` +
      'aria-busy="true"></div></div>',
  );
}
