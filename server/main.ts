// Starts the server: settings, database (migrated and seeded), HTTP app; stops cleanly on a signal.
import { buildApp } from './app.ts';
import { openBackend } from './db/open.ts';
import { openFileStore } from './files/open.ts';
import { loadSettings } from './settings.ts';

const settings = loadSettings();
const files = openFileStore(settings);
const backend = await openBackend(settings, files);
const { app } = await buildApp({ settings, backend, files });
await app.listen({ port: settings.port, host: settings.host });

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
