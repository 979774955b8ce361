import { createFetchHttp } from '../fetch-http.ts';
import type { Http, HttpFileResponse, HttpRequest, HttpResponse } from '../http.ts';

/**
 * Tests cross the real wire: this is the fetch client with a log of what was sent, so a test can
 * tell that a statement was never sent.
 */
export class RecordingHttp implements Http {
  readonly sent: HttpRequest[] = [];
  readonly downloads: string[] = [];

  constructor(private readonly inner: Http = createFetchHttp()) {}

  request(req: HttpRequest): Promise<HttpResponse> {
    this.sent.push(req);
    return this.inner.request(req);
  }

  download(url: string, signal?: AbortSignal): Promise<HttpFileResponse> {
    this.downloads.push(url);
    return this.inner.download(url, signal);
  }
}
