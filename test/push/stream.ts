// A push stream as a test reads it: the app's own fetch-based reader, with what it received.
import type { ServerEvent } from '../../src/platform/events.ts';
import { openFetchEventStream } from '../../src/platform/fetch-events.ts';

export interface TestStream {
  readonly events: ServerEvent[];
  /** Nudges received, as their data. */
  readonly nudges: () => { kind: string; with?: number }[];
  /** Resolves with the HTTP status once the server answered (200 when the stream opened). */
  readonly opened: Promise<number>;
  /** Resolves when the stream ended. */
  readonly ended: Promise<number | null>;
  close(): void;
}

export function openStream(base: string, token: string | null, lastEventId?: string): TestStream {
  const events: ServerEvent[] = [];
  let opened: (status: number) => void = () => undefined;
  let ended: (status: number | null) => void = () => undefined;
  const openedP = new Promise<number>((r) => {
    opened = r;
  });
  const endedP = new Promise<number | null>((r) => {
    ended = r;
  });
  const headers: Record<string, string> = {};
  if (token !== null) headers.authorization = `Bearer ${token}`;
  if (lastEventId) headers['last-event-id'] = lastEventId;
  const stream = openFetchEventStream(fetch, `${base}/events`, headers, {
    onOpen: () => opened(200),
    onEvent: (e) => events.push(e),
    onEnd: (status) => {
      if (status !== null) opened(status);
      ended(status);
    },
  });
  return {
    events,
    nudges: () => events.filter((e) => e.event === 'nudge').map((e) => JSON.parse(e.data)),
    opened: openedP,
    ended: endedP,
    close: () => stream.close(),
  };
}
