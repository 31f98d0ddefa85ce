// The page shell of a web build's index.html: on a page assembled as the build does it, the JS
// bundle is the first thing the head asks for, ahead of the early feed request and the font
// preloads; the page is black, keeps sideways swipes to itself and describes the app before any
// script or stylesheet loads; and a page it cannot place its parts in is refused.
import { colors } from '../src/ui/theme.ts';
import { feedSettingsFor } from '../src/services/feed_settings.ts';
import { withEarlyFeed } from './early_feed_script.ts';
import { iconLink, iconSvg, PAGE_DESCRIPTION, SHELL_COLORS, withPageShell } from './page_shell.ts';

const BUNDLE = '/_expo/static/js/web/index-0123.js';
/** The head and body `expo export` writes, with the fonts step's preloads added. */
const EXPORTED =
  '<!doctype html><html lang="ru"><head><meta charset="utf-8" /><title>Skyloom</title>' +
  '<style id="expo-reset">html,body{height:100%}</style><link rel="icon" href="/favicon.ico"/>' +
  '<link rel="preload" href="/fonts/a.woff2" as="font" type="font/woff2" crossorigin>' +
  '<style id="app-fonts">@font-face{}</style></head>' +
  `<body><div id="root"></div><script src="${BUNDLE}" defer></script></body></html>`;
const BUILT = withPageShell(
  withEarlyFeed(EXPORTED, feedSettingsFor('https://news.example', 'a'.repeat(40))),
);

/** The head's elements that make the browser fetch something, in document order. */
function requestsOf(html: string): string[] {
  const head = html.slice(0, html.indexOf('</head>'));
  return [...head.matchAll(/<link rel="preload" href="([^"]+)"|<script>[^<]*fetch\(/g)].map(
    (m) => m[1] ?? 'the feed',
  );
}

describe('the page shell', () => {
  it('asks for the bundle first, then the feed, then the fonts', () => {
    expect(requestsOf(BUILT)).toEqual([BUNDLE, 'the feed', '/fonts/a.woff2']);
    // The preload is the bundle's own script: the browser fetches it once.
    expect(BUILT).toContain(`<link rel="preload" href="${BUNDLE}" as="script">`);
    expect(BUILT).toContain(`<script src="${BUNDLE}" defer></script>`);
  });

  it('makes the page black and keeps sideways swipes from navigating, in the page itself', () => {
    const style = /<style id="page-shell">([^<]*)<\/style>/.exec(BUILT)![1]!;
    expect(style).toContain(`html,body,#root{background:${colors.black}}`);
    expect(style).toMatch(/html\{[^}]*overscroll-behavior-x:none/);
    expect(SHELL_COLORS).toEqual({ black: colors.black, accent: colors.accent });
    // Ahead of the first stylesheet or script the page loads.
    expect(BUILT.indexOf('id="page-shell"')).toBeLessThan(BUILT.indexOf('<script'));
  });

  it('describes the app in Russian', () => {
    expect(BUILT).toContain(`<meta name="description" content="${PAGE_DESCRIPTION}">`);
    expect(PAGE_DESCRIPTION).toMatch(/^Skyloom — [а-яё ]+авиановостей/);
  });

  it.each([
    ['in place of the exported one', EXPORTED],
    ['where the export wrote none', EXPORTED.replace('<link rel="icon" href="/favicon.ico"/>', '')],
  ])('writes the tab’s icon into the page, %s', (_, html) => {
    const built = withPageShell(html);
    const icons = built.match(/<link rel="icon"[^>]*>/g);
    expect(icons).toEqual([iconLink()]);
    // The data URL holds the picture itself, readable once its escapes are undone.
    const url = /href="data:image\/svg\+xml,([^"]*)"/.exec(icons![0]!)![1]!;
    expect(decodeURIComponent(url)).toBe(iconSvg());
    expect(iconSvg()).toContain(`fill='${colors.accent}'`);
    expect(url).not.toMatch(/[#<>"]/);
  });

  it('shows the list’s spinner in the app’s root until the app draws', () => {
    expect(BUILT).toContain(
      '<div id="root"><div id="start-spinner" role="progressbar" aria-label="Загрузка" ' +
        'aria-busy="true"></div></div>',
    );
  });

  it.each([
    ['without a charset', EXPORTED.replace('<meta charset="utf-8" />', ''), 'no charset'],
    ['that has its shell already', BUILT, 'page shell already'],
    ['without a bundle', EXPORTED.replace(/<script src[^>]*><\/script>/, ''), 'found 0'],
    [
      'with two bundles',
      EXPORTED.replace('</body>', `<script src="/b.js" defer></script></body>`),
      'found 2',
    ],
    [
      'with two icons',
      EXPORTED.replace('</head>', '<link rel="icon" href="/b.png"></head>'),
      'at most one icon',
    ],
    [
      'without an empty root',
      EXPORTED.replace('<div id="root"></div>', ''),
      'no empty <div id="root">',
    ],
  ])('refuses a page %s', (_, html, message) => {
    expect(() => withPageShell(html)).toThrow(message);
  });
});
