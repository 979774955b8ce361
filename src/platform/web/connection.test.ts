import { describe, expect, it } from 'vitest';
import type { Http, HttpFileResponse, HttpResponse } from '../http.ts';
import { connection, reportingHttp } from './connection.ts';

/** A client whose next answer the test chooses: a response, or a transport error. */
function scripted(): Http & { next: HttpResponse | Error } {
  const http = {
    next: { status: 200, text: '{}' } as HttpResponse | Error,
    request: () => (http.next instanceof Error ? Promise.reject(http.next) : Promise.resolve(http.next)),
    download: () =>
      http.next instanceof Error
        ? Promise.reject(http.next)
        : Promise.resolve({ status: 200, file: { name: 'a.png', blob: new Blob() } } as HttpFileResponse),
  };
  return http;
}

describe('the connection state', () => {
  it('is lost after a request without an answer and back with the next answer, whatever its status', async () => {
    const inner = scripted();
    const http = reportingHttp(inner);
    const failure = new TypeError('Failed to fetch');
    inner.next = failure;
    await expect(http.request({ method: 'POST', url: '/sql.php' })).rejects.toBe(failure);
    expect(connection.lost).toBe(true);
    inner.next = { status: 500, text: '' };
    await expect(http.request({ method: 'POST', url: '/sql.php' })).resolves.toEqual({ status: 500, text: '' });
    expect(connection.lost).toBe(false);
    inner.next = failure;
    await expect(http.download('/files/a.png')).rejects.toBe(failure);
    expect(connection.lost).toBe(true);
    inner.next = { status: 200, text: '' };
    await http.download('/files/a.png');
    expect(connection.lost).toBe(false);
  });
});
