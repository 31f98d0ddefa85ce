// The feed's GET on Android, where the global fetch is expo's (expo/src/winter/fetch/fetch.ts).
// It hands its native side only credentials, headers, method and redirect, so the `cache` option
// is dropped; the native client is React Native's OkHttpClientProvider.createClient(context), with
// a 10 MB disk cache in the app's cache folder that answers a fresh response without a request,
// and a cookie jar kept on disk. The request therefore says itself that nothing is to be kept:
// - "Cache-Control: no-store" on the request makes OkHttp's cache neither answer from a stored
//   response nor store this one ("no-cache" alone would still store it);
// - credentials "omit" gives the call OkHttp's CookieJar.NO_COOKIES: no cookie is sent or kept.
// No CORS preflight applies here, so the extra header costs nothing. That client has no time-outs
// at all; the silence limit (silence_watch.ts) and its abort signal stand in for them.
import { getText, type HttpGet } from './http_get';

export type { HttpGet, HttpResponse } from './http_get';

export const httpGet: HttpGet = (url, headers) =>
  getText(url, {
    method: 'GET',
    headers: { ...headers, 'Cache-Control': 'no-store' },
    credentials: 'omit',
  });
