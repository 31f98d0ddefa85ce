// The HTTP client the feed uses: one GET with extra headers, giving the status and the whole body.
// What each platform adds to the request (to keep nothing of it) is in http.ts and http.web.ts; the
// time-outs and the reading of the body, which both share, are here.
import { SilenceWatch } from './silence_watch';
import { decodeUtf8Strict, Utf8StreamDecoder } from './utf8';

/**
 * A client's answer. The platform adapters read the body as it arrives and give it as `text`,
 * already decoded as strict UTF-8 (a leading BOM dropped); a client that has the bytes only (a
 * test's stand-in) gives them as `body`. Either is empty for any status but 200.
 */
export type HttpResponse =
  | { readonly status: number; readonly text: string }
  | { readonly status: number; readonly body: Uint8Array };

export type HttpGet = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<HttpResponse>;

/** The body of an answer as strict UTF-8 text. */
export function responseText(response: HttpResponse): string {
  return 'text' in response ? response.text : decodeUtf8Strict(response.body);
}

/** One fetch with this init, under the silence limit; redirects are the platform's. */
export function getText(
  url: string,
  init: RequestInit,
  watch = new SilenceWatch(),
): Promise<HttpResponse> {
  return readText(fetch(url, { ...init, signal: watch.signal }), watch);
}

/**
 * The status and, for a 200, the body of a fetch's answer, read as it arrives. The request is
 * cancelled on any failure on the way: silence, a malformed byte, a broken connection.
 */
export async function readText(
  answer: Promise<Response>,
  watch: SilenceWatch,
): Promise<HttpResponse> {
  try {
    const response = await watch.waitFor(answer);
    watch.heard();
    if (response.status !== 200) {
      // The body of a failed answer is never read; let the connection go.
      void response.body?.cancel().catch(() => undefined);
      return { status: response.status, text: '' };
    }
    return { status: response.status, text: await readBody(response.body, watch) };
  } catch (failure) {
    watch.abandon(failure);
    throw failure;
  } finally {
    watch.end();
  }
}

async function readBody(
  body: ReadableStream<Uint8Array> | null,
  watch: SilenceWatch,
): Promise<string> {
  if (body === null) return '';
  const reader = body.getReader();
  const decoder = new Utf8StreamDecoder();
  try {
    for (;;) {
      const { done, value } = await watch.waitFor(reader.read());
      if (done) return decoder.end();
      watch.heard();
      decoder.push(value);
    }
  } catch (failure) {
    // An answer started before this request's signal existed (the page's early one) stops here.
    reader.cancel(failure).catch(() => undefined);
    throw failure;
  }
}
