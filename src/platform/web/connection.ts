// Whether the device reaches the server: off while the browser says it is offline or since the
// last request failed without an answer, on again with the next answer or when the browser comes
// back online. The app shell shows "网络异常" while it is off.
import { reactive } from 'vue';
import type { Http } from '../http.ts';

export const connection = reactive({ lost: false });

/** Follows the browser's online and offline events, starting from what it says now. */
export function followBrowser(win: Window): void {
  connection.lost = !win.navigator.onLine;
  win.addEventListener('offline', () => {
    connection.lost = true;
  });
  win.addEventListener('online', () => {
    connection.lost = false;
  });
}

/** The client `http`, noting in `connection` whether each request got an answer. */
export function reportingHttp(http: Http): Http {
  const answered = <T>(value: T): T => {
    connection.lost = false;
    return value;
  };
  const failed = (err: unknown): never => {
    connection.lost = true;
    throw err;
  };
  return {
    request: (req) => http.request(req).then(answered, failed),
    download: (url, signal) => http.download(url, signal).then(answered, failed),
  };
}
