// The feed's GET in the browser, which honours fetch's own `cache` mode: no-store neither answers
// from nor writes to the HTTP cache. No header beyond the caller's is added, since a site on
// another origin would have to allow each one in its CORS preflight (a real site allows only
// "X-API-Key"); credentials "omit" keeps the site's cookies out of the request and the browser.
import { getWhole, type HttpGet } from './http_get';

export type { HttpGet, HttpResponse } from './http_get';

export const httpGet: HttpGet = (url, headers) =>
  getWhole(url, { method: 'GET', headers, cache: 'no-store', credentials: 'omit' });
