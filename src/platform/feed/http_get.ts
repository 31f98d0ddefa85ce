// The HTTP client the feed uses: one GET with extra headers, giving the status and the whole body.
// What each platform adds to the request (to keep nothing of it) is in http.ts and http.web.ts.
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export type HttpGet = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<HttpResponse>;

/** One fetch with this init; redirects and time-outs are the platform's. */
export async function getWhole(url: string, init: RequestInit): Promise<HttpResponse> {
  return readWhole(fetch(url, init));
}

/** The status and, for a 200, the whole body of a fetch's answer. */
export async function readWhole(answer: Promise<Response>): Promise<HttpResponse> {
  const response = await answer;
  if (response.status !== 200) {
    // The body of a failed answer is never read; let the connection go.
    void response.body?.cancel().catch(() => undefined);
    return { status: response.status, body: new Uint8Array(0) };
  }
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
}
