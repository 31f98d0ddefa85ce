// The inline script of a web build's index.html that starts the feed request as the page starts,
// before the JS bundle has arrived and run (src/platform/feed/early_feed.ts takes it up). It sends
// exactly what the app's own first GET would: the same address, "X-API-Key" as the one header,
// the browser's no-store cache mode, no credentials.
import { EARLY_FEED_GLOBAL, webGetInit } from '../src/platform/feed/early_feed.ts';
import type { FeedSettings } from '../src/services/feed_settings.ts';

/** JSON safe inside an HTML script element: no "</script>" or "<!--" can come out of it. */
function scriptJson(value: unknown): string {
  return JSON.stringify(value).replace(/</g, '\\u003c');
}

export function earlyFeedScript({ feedUrl, apiKey }: FeedSettings): string {
  const headers = { 'X-API-Key': apiKey };
  const url = scriptJson(feedUrl);
  const slot = `window[${scriptJson(EARLY_FEED_GLOBAL)}]`;
  // Where fetch is missing or refuses the request, nothing is left and the app fetches itself. A
  // failure is the app's to show when it takes the answer; until then it counts as handled.
  return (
    `<script>try{${slot}={url:${url},headers:${scriptJson(headers)},` +
    `response:fetch(${url},${scriptJson(webGetInit(headers))})};` +
    `${slot}.response.catch(function(){})}catch(e){}</script>`
  );
}

/**
 * The page with the script first in its head, so the request goes out before the font preloads;
 * only the charset declaration stays ahead of it, which a browser looks for in the first bytes.
 * The page shell (scripts/page_shell.ts), written last, puts the bundle's preload ahead of both.
 */
export function withEarlyFeed(html: string, settings: FeedSettings): string {
  const before = /<meta charset[^>]*>/i.exec(html) ?? /<head[^>]*>/i.exec(html);
  if (before === null) throw new Error('index.html has no <head>');
  if (html.includes(EARLY_FEED_GLOBAL)) throw new Error('index.html has its feed request already');
  const at = before.index + before[0].length;
  return html.slice(0, at) + earlyFeedScript(settings) + html.slice(at);
}
