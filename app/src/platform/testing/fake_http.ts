// Scripted HTTP client for tests: a handler answers each request, every request is recorded.
import { Platform } from '../platform';
import { HttpTransportError, type DownloadProgress, type HttpClient, type HttpRequest, type HttpResponse, type HttpStreamResponse } from '../http';

export type FakeHttpHandler = (req: HttpRequest) => HttpResponse | Promise<HttpResponse>;

/** Builds a JSON response. */
export function jsonResponse(status: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  // `headers` is spread last, so a caller's lower-case `content-type` wins; another spelling such
  // as `Content-Type` would be added as a second key.
  return { status, headers: { 'content-type': 'application/json', ...headers }, body: new TextEncoder().encode(JSON.stringify(body)) };
}

export class FakeHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];

  /** Without a handler every request fails with a connection error. */
  constructor(public handler: FakeHttpHandler = () => {
    throw new HttpTransportError('connectionError', 'no handler');
  }) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    // Recorded before the handler runs, so a request that fails is listed too. Streams and
    // downloads come through here as well and are recorded once each.
    this.requests.push(req);
    // As the method is async, a handler that throws synchronously still reaches the caller as a
    // rejected promise.
    return this.handler(req);
  }

  async requestStream(req: HttpRequest): Promise<HttpStreamResponse> {
    const res = await this.request(req);
    return {
      status: res.status,
      headers: res.headers,
      body: (async function* () {
        // The whole body arrives as one chunk, even when it is empty.
        yield res.body;
      })(),
    };
  }

  async download(req: HttpRequest & { path: string; onProgress?: (p: DownloadProgress) => void }): Promise<{ status: number; headers: Record<string, string> }> {
    const res = await this.request(req);
    // Status 200 to 299 writes the file, which needs a platform to be set; a 404 writes nothing
    // and is returned, not thrown.
    if (res.status >= 200 && res.status < 300) {
      await Platform.instance.files.writeBytes(req.path, res.body);
      req.onProgress?.({ received: res.body.length, total: res.body.length });
    }
    return { status: res.status, headers: res.headers };
  }
}
