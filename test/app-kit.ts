// A whole app over a memory platform whose statements cross the wire to a test server, for the
// suites whose fixtures script platform pieces of their own (a logged store, a held wire, the cloud).
import { buildAllowlist } from '../server/firewall/allowlist.ts';
import { matchRequest } from '../server/firewall/match.ts';
import { catalogue } from '../src/data/catalogue/index.ts';
import type { Platform } from '../src/platform/index.ts';
import type { MemoryPlatform } from '../src/platform/memory/index.ts';
import { type AssembledApp, assembleApp } from '../src/setup/assemble.ts';
import type { TestServer } from './harness.ts';

/** The context and navigator over `platform`, with the endpoint settings the home screen writes. */
export function wireApp(server: TestServer, platform: Platform): AssembledApp {
  return assembleApp(platform, { serverBase: server.url }, { endpoints: true });
}

/** The statement texts sent so far, in order (not the cloud or upload calls). */
export function statementsSent(platform: MemoryPlatform): string[] {
  return platform.http.sent
    .filter((r) => r.url.endsWith('/api/index/') || r.url.endsWith('/sql.php'))
    .map((r) => new URLSearchParams(String(r.body)).get('sql') ?? '');
}

const allowlist = buildAllowlist(catalogue, () => true);

/** The catalogue names of the statements sent so far, in order (statements of one body joined by "+"). */
export function statementNamesSent(platform: MemoryPlatform): string[] {
  return platform.http.sent.flatMap((r) => {
    const endpoint = r.url.endsWith('/api/index/') ? 'main' : r.url.endsWith('/sql.php') ? 'second' : null;
    if (endpoint === null) return [];
    const text = new URLSearchParams(String(r.body)).get('sql') ?? '';
    return [
      matchRequest(allowlist, endpoint, text)
        .map((m) => m.compiled.statement.name)
        .join('+'),
    ];
  });
}
