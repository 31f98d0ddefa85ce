// The feed request a web page starts before its JS bundle has run. The bundle takes a few hundred
// milliseconds to arrive and run on a phone's network and CPU, and the feed request cannot go out
// any sooner by itself: `<link rel=preload>` sends no "X-API-Key". So the build writes a small
// inline script into index.html (scripts/early_feed_script.ts) that issues the same request as
// the page starts and leaves it here, and the first feed GET of the app picks it up. Plain data
// and functions, no React Native: the build step in Node reads the same definitions.

/** The window property the inline script leaves its request in. */
export const EARLY_FEED_GLOBAL = '__skyloomEarlyFeed';

export type EarlyFeed = {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly response: Promise<Response>;
};

/**
 * The browser's feed GET. fetch's own `cache` mode no-store neither answers from nor writes to the
 * HTTP cache. No header beyond the caller's is added, since a site on another origin would have to
 * allow each one in its CORS preflight (a real site allows only "X-API-Key"); credentials "omit"
 * keeps the site's cookies out of the request and the browser.
 */
export function webGetInit(headers: Readonly<Record<string, string>>): RequestInit {
  return { method: 'GET', headers, cache: 'no-store', credentials: 'omit' };
}

function sameHeaders(a: Readonly<Record<string, string>>, b: Readonly<Record<string, string>>) {
  const names = Object.keys(a);
  return names.length === Object.keys(b).length && names.every((name) => b[name] === a[name]);
}

/**
 * The page's early request, if it is this one (same address, same headers). It is handed out at
 * most once and only to the first GET that asks: a later call (a retry, a pull to refresh) wants a
 * fresh answer, so whatever the first call finds here is gone afterwards.
 */
export function takeEarlyFeed(
  url: string,
  headers: Readonly<Record<string, string>>,
): Promise<Response> | null {
  const holder = globalThis as { [EARLY_FEED_GLOBAL]?: EarlyFeed };
  const early = holder[EARLY_FEED_GLOBAL];
  if (early === undefined) return null;
  delete holder[EARLY_FEED_GLOBAL];
  if (early.url === url && sameHeaders(early.headers, headers)) return early.response;
  // Another request than the one asked for: its answer is never read; let the connection go.
  early.response.then(
    (response) => response.body?.cancel().catch(() => undefined),
    () => undefined,
  );
  return null;
}
