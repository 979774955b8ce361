// Uploads through the real server: only images and sounds told by their bytes, under a fresh name,
// served back with their real type.
import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../harness.ts';
import { noisyPng, plainPicture } from '../pictures.ts';
import { useTestServer } from '../use-server.ts';
import { makeWorld } from './policy-walk.ts';

/** An MPEG-1 layer III frame header (128 kbit/s, 44.1 kHz), with and without an ID3 tag before it. */
const MP3 = Buffer.concat([Buffer.from('fffb9000', 'hex'), Buffer.alloc(32)]);
const MP3_TAGGED = Buffer.concat([Buffer.from('ID3\x04\x00\x00\x00\x00\x00\x04', 'latin1'), Buffer.alloc(4), MP3]);
const ADTS = Buffer.concat([Buffer.from('fff15080', 'hex'), Buffer.alloc(32)]);
const M4A = Buffer.concat([Buffer.from('00000020', 'hex'), Buffer.from('ftypM4A ', 'latin1'), Buffer.alloc(16)]);
const AMR = Buffer.concat([Buffer.from('#!AMR\n', 'latin1'), Buffer.alloc(16)]);
const OGG = Buffer.concat([Buffer.from('OggS\x00\x02', 'latin1'), Buffer.alloc(16)]);
const WAV = Buffer.concat([Buffer.from('RIFF\x24\x00\x00\x00WAVEfmt ', 'latin1'), Buffer.alloc(16)]);
const WEBM = Buffer.concat([Buffer.from('1a45dfa39f4282847765626d', 'hex'), Buffer.alloc(16)]);
/** An EBML file whose document type is Matroska, not WebM. */
const MKV = Buffer.concat([Buffer.from('1a45dfa3a34282886d6174726f736b61', 'hex'), Buffer.alloc(16)]);

/**
 * The stored uploads: a picture and its sizes count once (by the part of the name before its first
 * dot), since the sizes of earlier pictures may still be arriving after their answers.
 */
function stored(server: TestServer): string[] {
  const folder = join(server.settings.dataDir, 'files');
  return existsSync(folder) ? [...new Set(readdirSync(folder).map((n) => n.slice(0, n.indexOf('.'))))].sort() : [];
}

async function upload(
  server: TestServer,
  bytes: Buffer,
  filename: string,
  token?: string,
  type = 'application/octet-stream',
  field = 'files',
) {
  const form = new FormData();
  form.append(field, new Blob([new Uint8Array(bytes)], { type }), filename);
  const headers: Record<string, string> = token ? { authorization: `Bearer ${token}` } : {};
  const res = await fetch(`${server.url}/upload.php`, { method: 'POST', body: form, headers });
  return { status: res.status, body: await res.json() };
}

describe('uploads', () => {
  const server = useTestServer({ settings: { maxImageBytes: 4096, maxAudioBytes: 8192, maxBodyBytes: 1024 } });
  let token: string;
  /** A real PNG with transparency (kept as PNG) and one of noise, larger than the statement body limit. */
  let PNG: Buffer;
  let NOISY_PNG: Buffer;
  beforeAll(async () => {
    token = await server.openSession((await makeWorld(server.backend)).owner.id);
    PNG = await plainPicture('png', 8, 8, true);
    NOISY_PNG = await noisyPng(24, 24);
    expect(NOISY_PNG.length).toBeGreaterThan(1024);
  });

  it.each([
    ['png', () => plainPicture('png', 8, 8, true), 'image/png'],
    ['jpg', () => plainPicture('jpeg'), 'image/jpeg'],
    // A still GIF is kept losslessly, as PNG; a moving one stays GIF.
    ['png', () => plainPicture('gif'), 'image/png'],
    ['jpg', () => plainPicture('webp'), 'image/jpeg'],
  ])('a picture is stored under a fresh name and served as %s', async (ext, make, type) => {
    // The sender's name and type are wrong on purpose: only the bytes count.
    const answer = await upload(server, await make(), 'photo.txt', token, 'text/html');
    expect(answer.status).toBe(200);
    const name: string = answer.body.files.files.name;
    expect(name).toMatch(new RegExp(`^[A-Za-z0-9_-]{22}_\\d+x\\d+_[0-9a-f]{6}\\.${ext}$`));
    const res = await fetch(`${server.url}/files/${name}`, { headers: { accept: type } });
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  it.each([
    ['mp3', MP3, 'audio/mpeg'],
    ['mp3', MP3_TAGGED, 'audio/mpeg'],
    ['aac', ADTS, 'audio/aac'],
    ['m4a', M4A, 'audio/mp4'],
    ['amr', AMR, 'audio/amr'],
    ['ogg', OGG, 'audio/ogg'],
    ['wav', WAV, 'audio/wav'],
    ['webm', WEBM, 'audio/webm'],
  ])('a %s sound is stored under a fresh name and served with its type', async (ext, bytes, type) => {
    // The sender's name and type are wrong on purpose: only the bytes count.
    const answer = await upload(server, bytes, 'photo.txt', token, 'text/html');
    expect(answer.status).toBe(200);
    const name: string = answer.body.files.files.name;
    expect(name).toMatch(new RegExp(`^[A-Za-z0-9_-]{22}\\.${ext}$`));
    const res = await fetch(`${server.url}/files/${name}`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe(type);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(Buffer.from(await res.arrayBuffer()).equals(bytes)).toBe(true);
  });

  it('two uploads of the same bytes get different names', async () => {
    const a = await upload(server, PNG, 'a.png', token);
    const b = await upload(server, PNG, 'a.png', token);
    expect(a.body.files.files.name).not.toBe(b.body.files.files.name);
  });

  it('serves a byte range of a stored sound', async () => {
    const name = (await upload(server, MP3, 'v.mp3', token)).body.files.files.name;
    const res = await fetch(`${server.url}/files/${name}`, { headers: { range: 'bytes=1-3' } });
    expect(res.status).toBe(206);
    expect(res.headers.get('content-range')).toBe(`bytes 1-3/${MP3.length}`);
    expect(Buffer.from(await res.arrayBuffer()).equals(MP3.subarray(1, 4))).toBe(true);
  });

  it.each([
    [
      'a text file named .png',
      Buffer.from('just some text, not a picture at all'),
      'x.png',
      'image/png',
      415,
      'bad_file',
    ],
    ['an HTML file', Buffer.from('<!doctype html><script>alert(1)</script>'), 'x.html', 'text/html', 415, 'bad_file'],
    [
      'an SVG picture',
      Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script/></svg>'),
      'x.svg',
      'image/svg+xml',
      415,
      'bad_file',
    ],
    [
      'an image over its cap',
      Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(4096)]),
      'big.png',
      'image/png',
      413,
      'file_too_large',
    ],
    ['a sound over its cap', Buffer.concat([MP3, Buffer.alloc(8192)]), 'big.mp3', 'audio/mpeg', 413, 'file_too_large'],
    ['an EBML file that is no WebM', MKV, 'x.webm', 'audio/webm', 415, 'bad_file'],
  ])('refuses %s', async (_case, bytes, filename, type, status, code) => {
    const before = stored(server);
    const answer = await upload(server, bytes, filename, token, type);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
    expect(stored(server)).toEqual(before);
  });

  it.each<[string, () => Buffer]>([
    ['a sound larger than the image cap', () => Buffer.concat([MP3, Buffer.alloc(5000)])],
    ['a picture larger than the statement body limit', () => NOISY_PNG],
  ])('takes %s', async (_case, bytes) => {
    const answer = await upload(server, bytes(), 'f', token);
    expect(answer.status).toBe(200);
  });

  it('ignores the sent name: "../" cannot place a file outside the folder', async () => {
    const answer = await upload(server, PNG, '../../escape.png', token);
    expect(answer.status).toBe(200);
    expect(answer.body.files.files.name).not.toContain('escape');
    expect(readdirSync(server.settings.dataDir)).not.toContain('escape.png');
  });

  it.each([
    ['no session', undefined, 'files', 401, 'not_signed_in'],
    ['an unknown token', 'A'.repeat(43), 'files', 401, 'not_signed_in'],
    ['another field name', 'own', 'file', 400, 'bad_request'],
  ])('refuses an upload with %s', async (_case, which, field, status, code) => {
    const answer = await upload(server, PNG, 'a.png', which === 'own' ? token : which, 'image/png', field);
    expect(answer.status).toBe(status);
    expect(answer.body.code).toBe(code);
  });

  it.each([
    '../lanyu.db',
    '..%2Flanyu.db',
    '..%2F..%2Fetc%2Fpasswd',
    'secrets.json',
    'abc.html',
    'abc.png.part',
    'nothing-here.png',
  ])('GET /files/%s is not found', async (name) => {
    const res = await fetch(`${server.url}/files/${name}`);
    expect(res.status).toBe(404);
  });
});
