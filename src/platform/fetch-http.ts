// The HTTP client over the standard fetch, the same in the browser and in Node.
import type { Http, HttpFileResponse, HttpRequest, HttpResponse } from './http.ts';

type FetchFn = typeof fetch;

function nameFromUrl(url: string): string {
  const last = url.split(/[?#]/)[0]?.split('/').pop() ?? '';
  return last === '' ? 'download' : decodeURIComponent(last);
}

export function createFetchHttp(fetchFn: FetchFn = globalThis.fetch.bind(globalThis)): Http {
  return {
    async request(req: HttpRequest): Promise<HttpResponse> {
      const res = await fetchFn(req.url, {
        method: req.method,
        headers: req.headers ? { ...req.headers } : undefined,
        body: req.body,
        signal: req.signal,
        // The app's requests carry a bearer token, never cookies.
        credentials: 'omit',
      });
      return { status: res.status, text: await res.text() };
    },
    async download(url: string, signal?: AbortSignal): Promise<HttpFileResponse> {
      const res = await fetchFn(url, { method: 'GET', signal, credentials: 'omit' });
      const blob = await res.blob();
      return { status: res.status, file: { name: nameFromUrl(url), blob } };
    },
  };
}
