// Stored files in the data folder and in an S3-protocol bucket: the same behaviour from both stores,
// and a server whose uploads and served files go through the bucket only.
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { filesDir } from '../../server/files/open.ts';
import { S3FileStore } from '../../server/files/s3.ts';
import { type FileStore, LocalFileStore } from '../../server/files/store.ts';
import { startTestServer, type TestServer } from '../harness.ts';
import { plainPicture } from '../pictures.ts';
import { type LocalObjectStore, startObjectStore } from './object-store.ts';

const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010806000000' +
    '1f15c4890000000d49444154789c6360000002000100e221bc330000000049454e44ae426082',
  'hex',
);

async function bytesOf(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.from(chunk as Buffer));
  return Buffer.concat(chunks);
}

let objects: LocalObjectStore;
const folder = mkdtempSync(join(tmpdir(), 'lanyu-files-'));
beforeAll(async () => {
  objects = await startObjectStore();
});
afterAll(async () => {
  await objects?.close();
  rmSync(folder, { recursive: true, force: true });
});

describe.each([
  ['the data folder', () => new LocalFileStore(folder)],
  ['the bucket', () => new S3FileStore(objects.settings)],
])('files kept in %s', (_where, open: () => FileStore) => {
  const bytes = Buffer.from(Array.from({ length: 300 }, (_, i) => i % 251));

  it('reads back what was put, whole and by byte range', async () => {
    const store = open();
    await store.put('abc_DEF-1.png', bytes);
    expect(await store.size('abc_DEF-1.png')).toBe(300);
    expect(await store.exists('abc_DEF-1.png')).toBe(true);
    expect(await bytesOf(store.read('abc_DEF-1.png'))).toEqual(bytes);
    expect(await bytesOf(store.read('abc_DEF-1.png', { start: 10, end: 19 }))).toEqual(bytes.subarray(10, 20));
    expect(await bytesOf(store.read('abc_DEF-1.png', { start: 299, end: 299 }))).toEqual(bytes.subarray(299));
  });

  it('takes over a complete local file: stored under the name, gone from where it was', async () => {
    const store = open();
    const path = join(folder, `spool-${Math.random().toString(36).slice(2)}`);
    writeFileSync(path, bytes);
    await store.putFile('from-file_1.png', path);
    expect(existsSync(path)).toBe(false);
    expect(await bytesOf(store.read('from-file_1.png'))).toEqual(bytes);
  });

  it.each(['never-stored.png', '../secrets.json', 'a.exe', ''])('knows no file %j', async (name) => {
    const store = open();
    expect(await store.size(name)).toBeNull();
    expect(await store.exists(name)).toBe(false);
  });

  it.each(['../x.png', 'a/b.png', 'x.txt'])('refuses to store under %j', async (name) => {
    await expect(open().put(name, bytes)).rejects.toThrow('not a stored file name');
  });
});

describe('a bucket that is not there', () => {
  it('fails the write and the read instead of reporting a stored file', async () => {
    const store = new S3FileStore({ ...objects.settings, bucket: 'no-such-bucket' });
    await expect(store.put('nowhere.png', PNG)).rejects.toThrow();
    await expect(bytesOf(store.read('nowhere.png'))).rejects.toThrow();
  });
});

describe('a server keeping its files in the bucket', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { s3: objects.settings } });
  });
  afterAll(() => server?.close());

  it('stores an upload and all its sizes in the bucket, and serves them', async () => {
    const token = await server.openIdentitySession('phone', '13800000000');
    const picture = await plainPicture('png', 8, 8, true);
    const form = new FormData();
    form.append('files', new Blob([new Uint8Array(picture)]), 'x.png');
    const up = await fetch(`${server.url}/upload.php`, {
      method: 'POST',
      body: form,
      headers: { authorization: `Bearer ${token}` },
    });
    expect(up.status).toBe(200);
    const { name } = (await up.json()).files.files as { name: string };
    const bucket = new S3FileStore(objects.settings);
    const names: string[] = [];
    for await (const n of bucket.list()) names.push(n);
    const stem = name.slice(0, -'.png'.length);
    // Stored before the answer: the picture and its first-drawn size.
    expect(names).toEqual(expect.arrayContaining([name, `${stem}.360.avif`, `${stem}.360.webp`]));
    expect(existsSync(filesDir(server.settings.dataDir))).toBe(false);
    // A later size, asked for, is made into the bucket too.
    const avatar = await fetch(`${server.url}/files/${name}?w=96`, { headers: { accept: 'image/png' } });
    expect([avatar.status, avatar.headers.get('content-type')]).toEqual([200, 'image/png']);
    expect(await bucket.exists(`${stem}.96.png`)).toBe(true);

    const whole = await fetch(`${server.url}/files/${name}`, { headers: { accept: 'image/png' } });
    expect(whole.headers.get('content-type')).toBe('image/png');
    const served = Buffer.from(await whole.arrayBuffer());
    expect(served.length).toBe(await bucket.size(name));
    const small = await fetch(`${server.url}/files/${name}?w=360`, { headers: { accept: 'image/avif' } });
    expect(small.headers.get('content-type')).toBe('image/avif');
  });

  it('serves the default avatar it put into the bucket at start', async () => {
    const res = await fetch(`${server.url}/files/moren.png`);
    expect(res.status).toBe(200);
    expect((await res.arrayBuffer()).byteLength).toBeGreaterThan(0);
  });
});
