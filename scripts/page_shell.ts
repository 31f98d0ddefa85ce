// What a web build's index.html carries for the time before the app's JS has run: the JS bundle
// asked for first, ahead of the font preloads and the early feed request, which would otherwise
// take an HTTP/1.1 host's six connections and make the bundle wait for one; a black page from the
// first byte; the page's description; no history navigation by a sideways swipe (Chromium on a
// touch screen takes a left-to-right overscroll for "back"); and the list's spinner, drawn in
// CSS, which React replaces when it first draws the app.

/** What a search engine shows under the page's title. */
export const PAGE_DESCRIPTION =
  'Skyloom — аудиодайджесты авиановостей: слушайте выпуски, следите за их новостями и ' +
  'открывайте источники.';

/** The page's own colours: the app's black and its accent (src/ui/theme.ts). */
export const SHELL_COLORS = { black: '#000000', accent: '#00BFFF' } as const;

const SPINNER_ID = 'start-spinner';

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
  const root = '<div id="root"></div>';
  if (!html.includes(root)) throw new Error('index.html has no empty <div id="root">');
  const head =
    `<link rel="preload" href="${bundles[0]![1]}" as="script">` +
    shellStyle() +
    `<meta name="description" content="${PAGE_DESCRIPTION}">`;
  const at = charset.index + charset[0].length;
  return (html.slice(0, at) + head + html.slice(at)).replace(
    root,
    `<div id="root"><div id="${SPINNER_ID}" role="progressbar" aria-label="Загрузка" ` +
      'aria-busy="true"></div></div>',
  );
}
