// The database nodes' health check for HAProxy: which Galera states take work, what a server that is
// no cluster node answers, and a node that does not answer — one connection, and an answer in time.
import { once } from 'node:events';
import { createServer, type Server, type Socket } from 'node:net';
import mysql from 'mysql2/promise';
import { afterAll, describe, expect, it } from 'vitest';
import { NodeProbe, nodeHealthServer, type Verdict, verdict } from '../../scripts/cluster/node-health.ts';

const status = (rows: Record<string, string>) => new Map(Object.entries(rows));
const synced = {
  wsrep_local_state: '4',
  wsrep_local_state_comment: 'Synced',
  wsrep_ready: 'ON',
  wsrep_cluster_status: 'Primary',
};

describe('a node status', () => {
  it.each<[string, Record<string, string>, boolean, boolean, string]>([
    ['synced in a primary component', synced, false, true, 'synced'],
    [
      'outside the primary component',
      { ...synced, wsrep_cluster_status: 'non-Primary', wsrep_ready: 'OFF' },
      false,
      false,
      'not in a primary component (non-Primary)',
    ],
    ['Synced but not ready', { ...synced, wsrep_ready: 'OFF' }, false, false, 'not ready'],
    ['joining', { ...synced, wsrep_local_state: '1', wsrep_local_state_comment: 'Joining' }, false, false, 'Joining'],
    [
      'joined, applying',
      { ...synced, wsrep_local_state: '3', wsrep_local_state_comment: 'Joined' },
      false,
      false,
      'catching up',
    ],
    [
      'a donor',
      { ...synced, wsrep_local_state: '2', wsrep_local_state_comment: 'Donor/Desynced' },
      false,
      false,
      'donor',
    ],
    [
      'a donor, donors serving',
      { ...synced, wsrep_local_state: '2', wsrep_local_state_comment: 'Donor/Desynced' },
      true,
      true,
      'serving',
    ],
    [
      'a donor outside the primary component, donors serving',
      { ...synced, wsrep_local_state: '2', wsrep_cluster_status: 'non-Primary' },
      true,
      false,
      'primary',
    ],
    [
      'a server without Galera',
      { wsrep_ready: 'OFF', wsrep_cluster_status: 'Disconnected' },
      false,
      false,
      'not a cluster node',
    ],
  ])('%s', (_what, rows, donorServes, ok, reason) => {
    const v = verdict(status(rows), { donorServes });
    expect(v.ok).toBe(ok);
    expect(v.reason).toContain(reason);
  });
});

const MYSQL_URL = process.env.LANYU_TEST_MYSQL_URL;

describe.skipIf(!MYSQL_URL)('on a MariaDB server that is no cluster node', () => {
  it('answers 503 naming that, and 404 beside its one path', async () => {
    const url = new URL(MYSQL_URL as string);
    const probe = new NodeProbe({
      timeoutMs: 2_000,
      donorServes: true,
      connect: (ms) =>
        mysql.createConnection({
          host: url.hostname,
          port: Number(url.port || 3306),
          user: decodeURIComponent(url.username),
          password: decodeURIComponent(url.password),
          connectTimeout: ms,
        }),
    });
    const { server } = nodeHealthServer(probe);
    server.listen(0, '127.0.0.1');
    await once(server, 'listening');
    const base = `http://127.0.0.1:${(server.address() as { port: number }).port}`;
    try {
      const res = await fetch(`${base}/`);
      expect([res.status, await res.text()]).toEqual([503, 'not a cluster node (no Galera provider)\n']);
      // The connection is kept: the second check answers the same over it.
      expect((await fetch(`${base}/`)).status).toBe(503);
      expect((await fetch(`${base}/x`)).status).toBe(404);
    } finally {
      probe.close();
      server.close();
    }
  });
});

describe('a node that takes the connection and never answers', () => {
  const sockets: Socket[] = [];
  let silent: Server;
  let opened = 0;
  let closed = 0;
  afterAll(() => {
    for (const s of sockets) s.destroy();
    silent?.close();
  });

  it('is reported within the time-out, over one connection at a time', async () => {
    silent = createServer((socket) => {
      opened++;
      sockets.push(socket);
      socket.on('close', () => closed++);
    });
    silent.listen(0, '127.0.0.1');
    await once(silent, 'listening');
    const port = (silent.address() as { port: number }).port;
    const probe = new NodeProbe({
      timeoutMs: 200,
      donorServes: false,
      connect: (ms) => mysql.createConnection({ host: '127.0.0.1', port, user: 'x', connectTimeout: ms }),
    });
    const answers: Verdict[] = await Promise.all([probe.check(), probe.check(), probe.check()]);
    for (const a of answers) expect(a).toEqual({ ok: false, reason: 'no answer from the node within 200 ms' });
    expect(opened).toBe(1);
    await expect.poll(() => closed).toBe(1);
    // The next check tries a new connection, the old one being gone.
    expect((await probe.check()).ok).toBe(false);
    expect(opened).toBe(2);
    await expect.poll(() => closed).toBe(2);
    probe.close();
  });
});
