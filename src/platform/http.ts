/** One request as the app sends it: a fresh request each time, no retries, no timeout of its own. */
export interface HttpRequest {
  method: 'GET' | 'POST';
  headers?: Record<string, string>;
  body?: URLSearchParams | FormData;
}

/** What came back, unchanged: the status and the body bytes. */
export interface HttpResponse {
  readonly status: number;
  readonly body: Uint8Array;
}

/** The HTTP client. Rejects only when no answer came at all. */
export interface HttpClient {
  send(url: string, request: HttpRequest): Promise<HttpResponse>;
}

export const fetchHttp: HttpClient = {
  async send(url, { method, headers, body }) {
    const res = await fetch(url, { method, headers, body, cache: 'no-store', credentials: 'omit' });
    return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
  },
};

export interface RecordedRequest {
  url: string;
  method: HttpRequest['method'];
  headers: Record<string, string>;
  /** The form fields as sent on the wire (empty for a request without a body). */
  body: string;
}

/**
 * A client answered by `answer`, which may return a `Response` or throw (no answer); every request
 * is recorded first.
 */
export function fakeHttp(
  answer: (url: string, request: HttpRequest) => Response | Promise<Response>,
): HttpClient & { requests: RecordedRequest[] } {
  const fake = {
    requests: [] as RecordedRequest[],
    async send(url: string, request: HttpRequest): Promise<HttpResponse> {
      fake.requests.push({
        url,
        method: request.method,
        headers: { ...request.headers },
        body: request.body instanceof URLSearchParams ? request.body.toString() : '',
      });
      const res = await answer(url, request);
      return { status: res.status, body: new Uint8Array(await res.arrayBuffer()) };
    },
  };
  return fake;
}

let current: HttpClient = fetchHttp;
export const getHttp = (): HttpClient => current;
/** Swaps the client; none given puts the platform's back. */
export function setHttp(client: HttpClient = fetchHttp): void {
  current = client;
}
