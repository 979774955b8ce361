// The derive job over pictures stored before sizes were made: killed without warning half-way, a
// second run skips what the first finished, repairs what it cut off and leaves every picture with
// all its sizes, stripped of their metadata. It also finds an upload whose server was killed right
// after answering it, before its later sizes were made.
import { spawn } from 'node:child_process';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS } from '../../server/files/pictures.ts';
import { LocalFileStore } from '../../server/files/store.ts';
import { doneMarker, formatsFor, variantName } from '../../server/files/stored-pictures.ts';
import { CAMERA_MARKERS, cameraJpeg } from '../pictures.ts';
import { signInWithPhone, startServerEntry } from '../server-entry.ts';

const PICTURES = 16;

interface Run {
  readonly lines: string[];
  readonly exit: Promise<{ code: number | null; signal: NodeJS.Signals | null }>;
  kill(): void;
  /** Resolves once `count` pictures were reported done. */
  made(count: number): Promise<void>;
}

/** Checks that every size of each named picture is stored, at its width, with no metadata. */
async function expectEverySize(files: LocalFileStore, names: readonly string[]): Promise<void> {
  for (const name of names) {
    for (const width of PICTURE_WIDTHS) {
      for (const format of formatsFor(name, width)) {
        const stored = variantName(name, width, format);
        const bytes = Buffer.concat(await files.read(stored).toArray());
        const meta = await sharp(bytes).metadata();
        expect([Math.max(meta.width as number, meta.height as number), meta.exif], stored).toEqual([width, undefined]);
        for (const marker of CAMERA_MARKERS) expect(bytes.includes(marker, 0, 'latin1'), stored).toBe(false);
      }
    }
  }
}

/** The server's entry on `dataDir`, signed-in phone ready: its address and the child. */
async function serve(dataDir: string) {
  const entry = await startServerEntry({ LANYU_DATA_DIR: dataDir, LANYU_DB_URL: undefined, LANYU_STANDINS: 'on' });
  return { ...entry, token: await signInWithPhone(entry.url, '13900000009') };
}

function derive(dataDir: string): Run {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/cli.ts', 'pictures', 'derive'], {
    env: { ...process.env, LANYU_DATA_DIR: dataDir, LANYU_DEMO: 'off' },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiters: { count: number; resolve: () => void }[] = [];
  let buffered = '';
  child.stdout.setEncoding('utf8').on('data', (text: string) => {
    buffered += text;
    const parts = buffered.split('\n');
    buffered = parts.pop() ?? '';
    lines.push(...parts);
    const made = lines.filter((l) => l.startsWith('sizes made:')).length;
    for (const w of waiters.filter((w) => made >= w.count)) w.resolve();
  });
  child.stderr.resume();
  const exit = new Promise<{ code: number | null; signal: NodeJS.Signals | null }>((resolve) =>
    child.on('exit', (code, signal) => resolve({ code, signal })),
  );
  return {
    lines,
    exit,
    kill: () => child.kill('SIGKILL'),
    made: (count) => new Promise((resolve) => waiters.push({ count, resolve })),
  };
}

describe('the derive job', () => {
  const dataDir = mkdtempSync(join(tmpdir(), 'lanyu-derive-'));
  const files = new LocalFileStore(join(dataDir, 'files'));
  const names = Array.from({ length: PICTURES }, (_, i) => `older-photo-${String(i).padStart(2, '0')}.jpg`);
  beforeAll(async () => {
    for (const [i, name] of names.entries()) await files.put(name, await cameraJpeg(1600, 1200, i + 1));
  });
  afterAll(() => rmSync(dataDir, { recursive: true, force: true }));

  it('resumes after kill -9 and leaves every picture with all its sizes', { timeout: 120_000 }, async () => {
    const first = derive(dataDir);
    await Promise.race([first.made(2), first.exit]);
    first.kill();
    expect((await first.exit).signal).toBe('SIGKILL');
    const doneBefore: string[] = [];
    for (const name of names) if (await files.exists(doneMarker(name))) doneBefore.push(name);
    // Stopped part-way: some done, not all.
    expect(doneBefore.length).toBeGreaterThanOrEqual(2);
    expect(doneBefore.length).toBeLessThan(PICTURES);

    const second = derive(dataDir);
    expect((await second.exit).code).toBe(0);
    const remade = second.lines.filter((l) => l.startsWith('sizes made:')).map((l) => l.slice('sizes made: '.length));
    expect(remade.sort()).toEqual(names.filter((n) => !doneBefore.includes(n)));
    expect(second.lines.at(-1)).toBe(
      `pictures: ${PICTURES - doneBefore.length} given their sizes, ${doneBefore.length} had them, 0 unreadable`,
    );

    await expectEverySize(files, names);
    // Nothing half-written is left behind.
    expect(readdirSync(join(dataDir, 'files')).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  it('finds an upload answered just before its server was killed, and makes its later sizes', {
    timeout: 120_000,
  }, async () => {
    const uploadDir = mkdtempSync(join(tmpdir(), 'lanyu-derive-killed-'));
    try {
      const server = await serve(uploadDir);
      const form = new FormData();
      form.append('files', new Blob([new Uint8Array(await cameraJpeg(1600, 1200, 7))]), 'photo.jpg');
      const res = await fetch(`${server.url}/upload.php`, {
        method: 'POST',
        body: form,
        headers: { authorization: `Bearer ${server.token}` },
      });
      server.child.kill('SIGKILL');
      expect(res.status).toBe(200);
      const name = ((await res.json()) as { files: { files: { name: string } } }).files.files.name;
      expect((await server.exited).signal).toBe('SIGKILL');
      const stored = new LocalFileStore(join(uploadDir, 'files'));
      const stem = name.slice(0, name.lastIndexOf('.'));
      // The answer came with the name and its first-drawn size; whatever later size the queue had
      // made in the moment before the kill is taken away, so that none is there.
      const first = [name, `${stem}.360.avif`, `${stem}.360.webp`];
      for (const n of readdirSync(join(uploadDir, 'files'))) {
        if (n.startsWith(`${stem}.`) && !first.includes(n)) rmSync(join(uploadDir, 'files', n));
      }
      for (const n of first) expect(await stored.exists(n), n).toBe(true);

      const run = derive(uploadDir);
      expect((await run.exit).code).toBe(0);
      expect(run.lines).toContain(`sizes made: ${name}`);
      await expectEverySize(stored, [name]);
    } finally {
      rmSync(uploadDir, { recursive: true, force: true });
    }
  });
});
