// The test server of a file or describe block: started before its tests and closed after them.
import { afterAll, beforeAll } from 'vitest';
import { type StartOptions, startTestServer, type TestServer } from './harness.ts';

/** A stand-in for the server that `beforeAll` starts; use it from hooks and tests only. */
export function useTestServer(opts: StartOptions = {}): TestServer {
  let started: TestServer | undefined;
  beforeAll(async () => {
    started = await startTestServer(opts);
  });
  afterAll(() => started?.close());
  const now = (): TestServer => {
    if (!started) throw new Error('the test server starts in beforeAll');
    return started;
  };
  return {
    get url() {
      return now().url;
    },
    get kind() {
      return now().kind;
    },
    get backend() {
      return now().backend;
    },
    get settings() {
      return now().settings;
    },
    get files() {
      return now().files;
    },
    get readiness() {
      return now().readiness;
    },
    openSession: (userId) => now().openSession(userId),
    openIdentitySession: (kind, value) => now().openIdentitySession(kind, value),
    pushStreams: () => now().pushStreams(),
    sql: (endpoint, text, token, extra) => now().sql(endpoint, text, token, extra),
    close: () => now().close(),
  };
}
