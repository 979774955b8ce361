// Starts the server: settings, database (migrated and seeded), HTTP app; stops cleanly on a signal.
import { buildApp } from './app.ts';
import { openBackend } from './db/open.ts';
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
const backend = await started(openBackend(settings, files));
const { app } = await started(buildApp({ settings, backend, files }));
await started(app.listen({ port: settings.port, host: settings.host }));

const shown = settings.host === '0.0.0.0' || settings.host === '::' ? '127.0.0.1' : settings.host;
const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`岚屿 listening on http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`);

let stopping = false;
async function stop(): Promise<void> {
  if (stopping) return;
  stopping = true;
  // Stops taking connections and waits for the requests under way.
  await app.close();
  await backend.close();
  process.exit(0);
}
process.on('SIGTERM', () => void stop());
process.on('SIGINT', () => void stop());
