// What uploads and stopping cost the server process: its resident memory while 40 clients each
// upload a 19 MB voice clip at once (sampled every 100 ms, and 20 s after they are done), and how
// long SIGTERM takes to end the process while one client trickles a request body.
//   node --import tsx bench/uploads.bench.ts [clients] [megabytes]
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { signInWithPhone, startServerEntry } from '../test/server-entry.ts';

const BOUNDARY = 'lanyuBench9c1d';

function rssOf(pid: number): number {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
}

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(0)} MB`;

/** One multipart upload of `size` bytes of MPEG audio, written in 64 KiB pieces. */
function upload(port: number, token: string, size: number): Promise<number> {
  const head = Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="files"; filename="v.mp3"\r\n` +
      'Content-Type: audio/mpeg\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${BOUNDARY}--\r\n`);
  const frame = Buffer.alloc(64 * 1024);
  frame.set([0xff, 0xfb, 0x90, 0x00]);
  return new Promise((done) => {
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (b) => {
      answer += b;
    });
    socket.on('error', () => undefined);
    socket.on('close', () => done(Number(/^HTTP\/1\.1 (\d{3})/.exec(answer)?.[1] ?? 0)));
    socket.write(
      `POST /upload.php HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\nAuthorization: Bearer ${token}\r\n` +
        `Content-Type: multipart/form-data; boundary=${BOUNDARY}\r\nContent-Length: ${head.length + size + tail.length}\r\n\r\n`,
    );
    socket.write(head);
    let sent = 0;
    const more = () => {
      while (sent < size) {
        const piece = frame.subarray(0, Math.min(frame.length, size - sent));
        sent += piece.length;
        if (!socket.write(piece)) {
          socket.once('drain', more);
          return;
        }
      }
      socket.write(tail);
    };
    more();
  });
}

async function memory(clients: number, size: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-up-'));
  const server = await startServerEntry(
    { LANYU_DATA_DIR: dataDir, LANYU_STANDINS: 'on', LANYU_MAX_UPLOADS: String(clients) },
    { stderr: 'inherit' },
  );
  const { port } = server;
  const pid = server.child.pid as number;
  const token = await signInWithPhone(server.url, '13900000077');
  const before = rssOf(pid);
  let peak = before;
  const sampler = setInterval(() => {
    peak = Math.max(peak, rssOf(pid));
  }, 100);
  const started = Date.now();
  const codes = await Promise.all(Array.from({ length: clients }, () => upload(port, token, size)));
  const took = Date.now() - started;
  const right = rssOf(pid);
  await new Promise((r) => setTimeout(r, 20_000));
  clearInterval(sampler);
  const later = rssOf(pid);
  await server.stop();
  rmSync(dataDir, { recursive: true, force: true });
  const counts = new Map<number, number>();
  for (const c of codes) counts.set(c, (counts.get(c) ?? 0) + 1);
  console.log(
    `${clients} concurrent uploads of ${mb(size)} (${mb(size * clients)} in all) in ${(took / 1000).toFixed(1)} s`,
  );
  console.log(`answers: ${[...counts].map(([c, n]) => `${n}× ${c}`).join(', ')}`);
  console.log(
    `server RSS: ${mb(before)} before, peak ${mb(peak)} during, ${mb(right)} right after, ${mb(later)} 20 s later`,
  );
}

async function stopping(graceSeconds: number): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-bench-stop-'));
  const server = await startServerEntry(
    { LANYU_DATA_DIR: dataDir, LANYU_SHUTDOWN_GRACE_SECONDS: String(graceSeconds) },
    { stderr: 'inherit' },
  );
  const { port } = server;
  const socket = connect(port, '127.0.0.1');
  socket.on('error', () => undefined);
  socket.write(
    'POST /api/index/ HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 100000\r\n\r\nsql=',
  );
  const drip = setInterval(() => socket.write('a'), 500);
  await new Promise((r) => setTimeout(r, 1000));
  const signalled = Date.now();
  server.child.kill('SIGTERM');
  const { code } = await server.exited;
  const took = Date.now() - signalled;
  clearInterval(drip);
  socket.destroy();
  rmSync(dataDir, { recursive: true, force: true });
  console.log(
    `SIGTERM with a client trickling a body (grace ${graceSeconds} s): exit code ${code} after ${(took / 1000).toFixed(2)} s`,
  );
}

const clients = Number(process.argv[2] ?? 40);
const size = Number(process.argv[3] ?? 19) * 1024 * 1024;
await memory(clients, size);
await stopping(10);
