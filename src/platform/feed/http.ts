// The HTTP client the feed uses: one GET with extra headers, giving the status and the whole body.
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

export type HttpGet = (
  url: string,
  headers: Readonly<Record<string, string>>,
) => Promise<HttpResponse>;

export const httpGet: HttpGet = async (url, headers) => {
  // No cache: every load goes to the network. Redirects and time-outs are the platform's.
  const response = await fetch(url, { method: 'GET', headers, cache: 'no-store' });
  if (response.status !== 200) {
    // The body of a failed answer is never read; let the connection go.
    void response.body?.cancel().catch(() => undefined);
    return { status: response.status, body: new Uint8Array(0) };
  }
  return { status: response.status, body: new Uint8Array(await response.arrayBuffer()) };
};
