// Starts the server: settings, database (migrated and seeded), HTTP app; stops cleanly on a signal.
import { buildApp } from './app.ts';
import { openDatabase } from './db/open.ts';
import { openFileStore } from './files/open.ts';
import { startupLine } from './operator-error.ts';
import { loadSettings } from './settings.ts';

/** Start-up failures are one line for the operator, never a stack trace or a secret. */
async function started<T>(step: Promise<T>): Promise<T> {
  try {
    return await step;
  } catch (error) {
    console.error(startupLine(error));
    process.exit(1);
  }
}

const settings = await started(Promise.resolve().then(() => loadSettings()));
const files = await started(Promise.resolve().then(() => openFileStore(settings)));
const { backend, findings } = await started(openDatabase(settings, files));
for (const finding of findings) console.warn(`check: ${finding}`);
const { app, readiness } = await started(buildApp({ settings, backend, files }));
await started(app.listen({ port: settings.port, host: settings.host }));

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`岚屿 listening on http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`);

let stopping = false;
/**
 * On the first signal: answer `/readyz` 503 for the drain period while serving as before, so that
 * the load balancer moves every new request elsewhere; then stop taking connections, let the
 * requests under way finish for the grace period, close the connections still open and exit 0.
 * A second signal exits at once.
 */
async function stop(): Promise<void> {
  if (stopping) {
    console.error('second stop signal: exiting without waiting');
    process.exit(1);
  }
  stopping = true;
  readiness.drain();
  await new Promise((resolve) => setTimeout(resolve, settings.drainSeconds * 1000));
  const graceMs = settings.shutdownGraceSeconds * 1000;
  const grace = setTimeout(() => {
    // Connections of requests that did not finish in time (and idle ones) are closed now.
    app.server.closeAllConnections();
  }, graceMs);
  // Whatever still holds the process a moment after that (a handler that never settles) does not.
  setTimeout(() => process.exit(0), graceMs + 500).unref();
  try {
    await app.close();
    await backend.close();
  } catch (error) {
    console.error(startupLine(error).replace(/^start-up failed/, 'stop failed'));
  }
  clearTimeout(grace);
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
