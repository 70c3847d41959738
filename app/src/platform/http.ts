// HTTP client of the device: per-request time-outs, byte and streamed bodies, downloads to a file.

export type HttpFailureKind =
  | 'connectionError'
  | 'connectionTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'badCertificate'
  | 'cancel'
  | 'unknown';

/** A transport failure: no usable HTTP answer arrived. HTTP statuses are answers, not failures. */
export class HttpTransportError extends Error {
  constructor(readonly kind: HttpFailureKind, message: string) {
    super(message);
    this.name = 'HttpTransportError';
  }
}

export interface HttpTimeouts {
  /** Time to open the connection. */
  connectMs?: number;
  /** Time to send the request body. */
  sendMs?: number;
  /** Longest wait for the response head and between two body chunks. */
  receiveMs?: number;
  /** Longest wait from the start until the response head has arrived. */
  totalMs?: number;
}

export interface HttpRequest {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE' | 'HEAD' | 'PATCH';
  url: string;
  headers?: Record<string, string>;
  /** Text is sent as UTF-8. */
  body?: string | Uint8Array;
  timeouts?: HttpTimeouts;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpStreamResponse {
  status: number;
  headers: Record<string, string>;
  /** Body chunks as they arrive; ends with the response, throws HttpTransportError on a failure. */
  body: AsyncIterable<Uint8Array>;
}

export interface DownloadProgress {
  received: number;
  /** -1 when the length is unknown. */
  total: number;
}

export interface HttpClient {
  request(req: HttpRequest): Promise<HttpResponse>;
  requestStream(req: HttpRequest): Promise<HttpStreamResponse>;
  /** Downloads the body to `path`; resolves with the status (the file is written only for 2xx). */
  download(req: HttpRequest & { path: string; onProgress?: (p: DownloadProgress) => void }): Promise<{ status: number; headers: Record<string, string> }>;
}
