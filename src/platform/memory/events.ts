// Event streams for tests: the real fetch-based stream against the test server, and a visibility
// the test sets.
import type { EventStream, EventStreamHandlers, EventStreams } from '../events.ts';
import { openFetchEventStream } from '../fetch-events.ts';

export class MemoryEvents implements EventStreams {
  private readonly watchers: ((visible: boolean) => void)[] = [];
  /** Streams opened so far, with their URL and headers. */
  readonly opened: { url: string; headers: Readonly<Record<string, string>> }[] = [];

  open(url: string, headers: Readonly<Record<string, string>>, handlers: EventStreamHandlers): EventStream {
    this.opened.push({ url, headers });
    return openFetchEventStream(globalThis.fetch.bind(globalThis), url, headers, handlers);
  }

  onVisibility(fn: (visible: boolean) => void): void {
    this.watchers.push(fn);
  }

  /** The app goes to the background (false) or comes back (true). */
  setVisible(visible: boolean): void {
    for (const fn of this.watchers) fn(visible);
  }
}
