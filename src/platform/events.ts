// A server's event stream (Server-Sent Events) read with a streaming request, so that it can carry
// an Authorization header, and whether the app is in the foreground.

/** One event of the stream. */
export interface ServerEvent {
  readonly id: string | null;
  readonly event: string;
  readonly data: string;
}

export interface EventStreamHandlers {
  /** The server answered 200 and the stream is open. */
  onOpen(): void;
  onEvent(event: ServerEvent): void;
  /** The stream ended: the HTTP status when the server refused it, null when it broke or closed. */
  onEnd(status: number | null): void;
}

export interface EventStream {
  close(): void;
}

export interface EventStreams {
  open(url: string, headers: Readonly<Record<string, string>>, handlers: EventStreamHandlers): EventStream;
  /** Calls `fn` whenever the app goes to the background (false) or comes back (true). */
  onVisibility(fn: (visible: boolean) => void): void;
}
