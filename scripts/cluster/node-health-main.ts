// The HTTP health check of one Galera node, for HAProxy's `option httpchk`: started beside each
// database node by `scripts/cluster.sh`. Settings (environment):
//   LANYU_NODE_HEALTH_PORT      port to answer on, on 127.0.0.1
//   LANYU_NODE_HEALTH_SOCKET    the node's Unix socket
//   LANYU_NODE_HEALTH_USER      an account of the node (it needs no privilege: status only)
//   LANYU_NODE_HEALTH_PASSWORD  its password
//   LANYU_NODE_HEALTH_TIMEOUT_MS  how long the node may take to answer (1000); later is a 503
//   LANYU_NODE_HEALTH_DONOR     `on`: a donor takes work too (only with a state transfer that does
//                               not block its donor; the default, off, is right for rsync)
import mysql from 'mysql2/promise';
import { NodeProbe, nodeHealthServer } from './node-health.ts';

function setting(name: string): string {
  const value = process.env[name];
  if (!value) {
    console.error(`node health: ${name} is not set`);
    process.exit(2);
  }
  return value;
}

const port = Number(setting('LANYU_NODE_HEALTH_PORT'));
const socketPath = setting('LANYU_NODE_HEALTH_SOCKET');
const user = setting('LANYU_NODE_HEALTH_USER');
const password = process.env.LANYU_NODE_HEALTH_PASSWORD ?? '';
const timeoutMs = Number(process.env.LANYU_NODE_HEALTH_TIMEOUT_MS ?? 1000);
const donorServes = process.env.LANYU_NODE_HEALTH_DONOR === 'on';
if (!Number.isInteger(port) || port < 1 || port > 65535) {
  console.error('node health: LANYU_NODE_HEALTH_PORT must be a port number');
  process.exit(2);
}
if (!Number.isInteger(timeoutMs) || timeoutMs < 50) {
  console.error('node health: LANYU_NODE_HEALTH_TIMEOUT_MS must be a whole number of milliseconds, at least 50');
  process.exit(2);
}

const probe = new NodeProbe({
  timeoutMs,
  donorServes,
  connect: (ms) => mysql.createConnection({ socketPath, user, password, connectTimeout: ms }),
});
const { server, changes } = nodeHealthServer(probe);
changes((v) => console.log(`${new Date().toISOString()} node health: ${v.ok ? 200 : 503} ${v.reason}`));
server.on('error', (error) => {
  console.error(`node health: ${(error as NodeJS.ErrnoException).code ?? 'error'} on port ${port}`);
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => console.log(`node health: answering on 127.0.0.1:${port} for ${socketPath}`));

const stop = () => {
  probe.close();
  server.close(() => process.exit(0));
  setTimeout(() => process.exit(0), 1_000).unref();
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
