// The HTTP client. Time-outs are the caller's: it aborts the signal (the gateway does so on the
// platform clock, so tests can run a time-out without waiting).
import type { LocalFile } from './files.ts';

export interface HttpRequest {
  readonly method: 'GET' | 'POST';
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** A text body (form or JSON) or a multipart form. */
  readonly body?: string | FormData;
  readonly signal?: AbortSignal;
}

export interface HttpResponse {
  readonly status: number;
  readonly text: string;
}

export interface HttpFileResponse {
  readonly status: number;
  readonly file: LocalFile;
}

export interface Http {
  /** Resolves with any HTTP answer, whatever its status; rejects on a transport error or an abort. */
  request(req: HttpRequest): Promise<HttpResponse>;
  /** A GET whose answer body is kept as a file; rejects on a transport error or an abort. */
  download(url: string, signal?: AbortSignal): Promise<HttpFileResponse>;
}
