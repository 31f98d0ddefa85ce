// The feed's GET in the browser (the request itself: early_feed.ts, webGetInit). The first GET may
// find its answer already on the way, started by index.html's inline script as the page started;
// every other call goes to the network. Both are read under the silence limit.
import { takeEarlyFeed, webGetInit } from './early_feed';
import { getText, readText, type HttpGet } from './http_get';
import { SilenceWatch } from './silence_watch';

export type { HttpGet, HttpResponse } from './http_get';

export const httpGet: HttpGet = (url, headers) => {
  const early = takeEarlyFeed(url, headers);
  return early === null ? getText(url, webGetInit(headers)) : readText(early, new SilenceWatch());
};
