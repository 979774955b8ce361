// How a sign-out reaches the other server processes: the revoked token's hash is published, and
// every process drops its remembered session of that hash.

export interface RevocationChannel {
  /** Tells every process (this one included) that the session of this token hash is gone. */
  publish(tokenHash: string): Promise<void>;
  /** Calls `listener` with each hash published by any process. */
  subscribe(listener: (tokenHash: string) => void): void;
}
