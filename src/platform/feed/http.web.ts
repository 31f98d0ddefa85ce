// The feed's GET in the browser (the request itself: early_feed.ts, webGetInit). The first GET may
// find its answer already on the way, started by index.html's inline script as the page started;
// every other call goes to the network.
import { takeEarlyFeed, webGetInit } from './early_feed';
import { getWhole, readWhole, type HttpGet } from './http_get';

export type { HttpGet, HttpResponse } from './http_get';

export const httpGet: HttpGet = (url, headers) => {
  const early = takeEarlyFeed(url, headers);
  return early === null ? getWhole(url, webGetInit(headers)) : readWhole(early);
};
