// Pictures through the real server: decoded once at upload, upright, stripped of their metadata,
// stored at every drawn size, served in the best format the browser takes; what is not a readable
// picture is refused, and pictures stored before sizes existed get them on first request.
import { existsSync, readdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { PICTURE_WIDTHS, type PictureFormat } from '../../server/files/pictures.ts';
import { doneMarker, formatsFor } from '../../server/files/stored-pictures.ts';
import type { TestServer } from '../harness.ts';
import { animatedGif, CAMERA_MARKERS, cameraJpeg, HEIC, hugePng, plainPicture, SIGNATURE_ONLY } from '../pictures.ts';
import { useTestServer } from '../use-server.ts';
import { makeWorld } from './policy-walk.ts';

/**
 * Matches a name such as 22 characters, then _1080x1440_a1b2c3.jpg. Groups 1 and 2 are the width
 * and height that the tests read back; the extension can only be one of the three fallback
 * formats, so a name ending in .webp or .avif does not match.
 */
const SIZED_NAME = /^[A-Za-z0-9_-]{22}_(\d+)x(\d+)_([0-9a-f]{6})\.(jpg|png|gif)$/;

/**
 * Lists the store's folder directly instead of asking the server, so files still being written
 * show up too. Before the first file is stored the folder may not exist, which counts as empty.
 */
function storedNames(server: TestServer): string[] {
  const folder = join(server.settings.dataDir, 'files');
  return existsSync(folder) ? readdirSync(folder).sort() : [];
}

/**
 * Each upload is declared as a JPEG called photo.jpg, whatever its bytes are. The PNG, GIF and
 * HEIC cases below therefore hold only if the server judges the kind by the content.
 */
async function upload(server: TestServer, bytes: Buffer, token: string) {
  const form = new FormData();
  form.append('files', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }), 'photo.jpg');
  const res = await fetch(`${server.url}/upload.php`, {
    method: 'POST',
    body: form,
    headers: { authorization: `Bearer ${token}` },
  });
  // The body is parsed for refusals as well, so an error answer that is not JSON fails the test
  // here.
  return { status: res.status, body: await res.json() };
}

/**
 * Sends no session token, so pictures must be readable without one. The query is passed with its
 * own question mark.
 */
async function fetchPicture(server: TestServer, name: string, query = '', accept = '*/*') {
  const res = await fetch(`${server.url}/files/${name}${query}`, { headers: { accept } });
  return { res, bytes: Buffer.from(await res.arrayBuffer()) };
}

const BROWSER_ACCEPT = 'image/avif,image/webp,image/apng,image/svg+xml,image/*,*/*;q=0.8';

/** An Accept header that gets each stored format. */
const FORMAT_ACCEPTS: Readonly<Record<PictureFormat, string>> = {
  avif: BROWSER_ACCEPT,
  webp: 'image/webp,*/*',
  jpg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
};

/** The pictures a listing of stored names holds (a picture's sizes share its stem). */
function stemsOf(names: readonly string[]): Set<string> {
  // Cuts at the first dot, not the last: x.jpg and x.360.avif both give x, so a size arriving late
  // adds no new stem.
  return new Set(names.map((n) => n.slice(0, n.indexOf('.'))));
}

describe('pictures', () => {
  const server = useTestServer({ settings: { maxImageBytes: 8 * 1024 * 1024 } });
  let token: string;
  beforeAll(async () => {
    // Uploads need a session; the owner of one fresh world serves for all of them.
    token = await server.openSession((await makeWorld(server.backend)).owner.id);
  });

  describe('a camera photo', () => {
    let name: string;
    // One upload serves every test of this group. They share its name and its stored files, and
    // one of them deletes sizes, so a new test must not count on a particular size being on disk
    // already.
    beforeAll(async () => {
      // Stored 1600 × 1200 sideways: upright it is 1200 wide and 1600 high.
      const photo = await cameraJpeg(1600, 1200);
      // Checks the sample itself: it has to carry a turn and the metadata markers, or their
      // absence from the stored files would prove nothing.
      expect((await sharp(photo).metadata()).orientation).toBe(6);
      for (const marker of CAMERA_MARKERS) expect(photo.includes(marker, 0, 'latin1'), marker).toBe(true);
      const answer = await upload(server, photo, token);
      expect(answer.status).toBe(200);
      name = answer.body.files.files.name;
    });

    it('is named with its upright size and a placeholder colour', () => {
      // Upright the photo is 1200 × 1600; scaled by 1440 / 1600 = 0.9 that gives 1080 × 1440. A
      // name that does not match leaves both values undefined, which become NaN and fail the
      // comparison.
      const [, width, height] = SIZED_NAME.exec(name) ?? [];
      // Upright and capped at 1440 on the longer side.
      expect([Number(width), Number(height)]).toEqual([1080, 1440]);
    });

    it('is answered with its name and first-drawn size stored; the rest follow, all upright and stripped', async () => {
      const stem = name.slice(0, name.lastIndexOf('.'));
      // Stored before the answer, whatever the queue has made since.
      for (const first of [name, `${stem}.360.avif`, `${stem}.360.webp`]) expect(storedNames(server)).toContain(first);
      // Every size asked for is served, waiting for the one being made if need be.
      for (const width of PICTURE_WIDTHS) {
        for (const format of formatsFor(name, width)) {
          // The width alone does not choose a file; the Accept header picks among the formats kept
          // for that width.
          const { res } = await fetchPicture(server, name, `?w=${width}`, FORMAT_ACCEPTS[format]);
          expect(res.status, `${width} ${format}`).toBe(200);
        }
      }
      const sizes = storedNames(server).filter((n) => n.startsWith(`${stem}.`) && n !== name);
      // One of the width and format pairs is held by the picture's own name, which the filter
      // above leaves out, hence one less than the sum.
      expect(sizes.length).toBe(PICTURE_WIDTHS.reduce((n, w) => n + formatsFor(name, w).length, 0) - 1);
      for (const stored of [name, ...sizes]) {
        const file = await server.files.read(stored).toArray().then(Buffer.concat);
        const meta = await sharp(file).metadata();
        expect(meta.exif, stored).toBeUndefined();
        // A file without an orientation tag counts as 1, upright.
        expect(meta.orientation ?? 1, stored).toBe(1);
        // The sample's pixels lie 1600 wide and 1200 high. Had the tag been dropped without
        // turning them, the file would be wider than high.
        expect(meta.height as number, stored).toBeGreaterThan(meta.width as number);
        for (const marker of CAMERA_MARKERS)
          expect(file.includes(marker, 0, 'latin1'), `${stored} ${marker}`).toBe(false);
      }
    });

    it('serves every size, asked twice at once, after a stop before its later sizes were made', async () => {
      const folder = join(server.settings.dataDir, 'files');
      const stem = name.slice(0, name.lastIndexOf('.'));
      // The done marker is the last size written, so once it exists the queue will not put back a
      // file that is deleted below. The loop has no limit of its own; the test's timeout ends it.
      while (!existsSync(join(folder, doneMarker(name)))) await new Promise((r) => setTimeout(r, 20));
      // What a process stopped right after the answer leaves: the name and the first-drawn size.
      const first = [name, `${stem}.360.avif`, `${stem}.360.webp`];
      for (const stored of storedNames(server)) {
        // The stem with its dot keeps the deletion to this picture's files.
        if (stored.startsWith(`${stem}.`) && !first.includes(stored)) rmSync(join(folder, stored));
      }
      // Each pair is listed twice in a row, so two requests for the same missing size run at the
      // same moment.
      const asks = PICTURE_WIDTHS.flatMap((width) =>
        formatsFor(name, width).flatMap((format) => [
          { width, format },
          { width, format },
        ]),
      );
      // Promise.all keeps the order of its input, so answer i belongs to ask i in the loop below.
      const answers = await Promise.all(
        asks.map(({ width, format }) => fetchPicture(server, name, `?w=${width}`, FORMAT_ACCEPTS[format])),
      );
      for (const [i, { res, bytes }] of answers.entries()) {
        const { width, format } = asks[i] as (typeof asks)[number];
        expect(res.status, `${width} ${format}`).toBe(200);
        const meta = await sharp(bytes).metadata();
        // The upload is 1440 on its longer side, so no width here is cut short by the rule against
        // enlarging.
        expect(Math.max(meta.width as number, meta.height as number), `${width} ${format}`).toBe(width);
        expect(meta.exif).toBeUndefined();
      }
      // Half the asks is the number of distinct pairs, the picture's own name included. Names with
      // .part are left out of the count.
      expect(storedNames(server).filter((n) => n.startsWith(`${stem}.`) && !n.includes('.part'))).toHaveLength(
        asks.length / 2,
      );
    });

    // A width goes up to the next size made: 300 gives 360 and 90 gives 96, while 4000 falls back
    // to the largest, 1440. The same browser header gets AVIF at 360 but WebP at 96 and 1440, and
    // a weight of q=0 rules a format out although it is named.
    it.each([
      ['a phone asking for 300 px', '?w=300', BROWSER_ACCEPT, 'image/avif', 360],
      ['a WebP-only browser', '?w=360', 'image/webp,*/*', 'image/webp', 360],
      ['a browser taking neither', '?w=360', 'image/jpeg,*/*;q=0.8', 'image/jpeg', 360],
      ['AVIF refused by weight', '?w=720', 'image/avif;q=0,image/webp', 'image/webp', 720],
      ['the smallest avatar', '?w=90', BROWSER_ACCEPT, 'image/webp', 96],
      ['more than the largest size', '?w=4000', BROWSER_ACCEPT, 'image/webp', 1440],
      ['the bare name', '', BROWSER_ACCEPT, 'image/webp', 1440],
      ['the bare name, plainly', '', '*/*', 'image/jpeg', 1440],
    ])('serves %s the right size and format', async (_case, query, accept, type, longer) => {
      const { res, bytes } = await fetchPicture(server, name, query, accept);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe(type);
      // One address answers in several formats. Without Vary a shared cache could hand a stored
      // AVIF to a browser that cannot show it.
      expect(res.headers.get('vary')).toMatch(/accept/i);
      // The age is 365 × 86,400 seconds. Caches will not ask again in that time, so the picture
      // behind a name must stay the same.
      expect(res.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
      const meta = await sharp(bytes).metadata();
      expect(Math.max(meta.width as number, meta.height as number)).toBe(longer);
      // sharp reports an AVIF file as heif, the container it is stored in.
      expect(meta.format).toBe({ 'image/avif': 'heif', 'image/webp': 'webp', 'image/jpeg': 'jpeg' }[type]);
    });

    it.each([
      ['a width that is not a number', `?w=abc`, 400],
      ['a size by its stored name', '.360.webp', 404],
    ])('refuses %s', async (_case, suffix, status) => {
      // A query is appended to the name; the other case swaps the extension and so names a file
      // that does exist in the folder. It must still be a 404, since sizes are reached through the
      // w parameter alone.
      const target = suffix.startsWith('?') ? name + suffix : name.replace(/\.jpg$/, suffix);
      expect((await fetch(`${server.url}/files/${target}`)).status).toBe(status);
    });
  });

  // Transparency decides the fallback: JPEG cannot hold it, so that PNG stays a PNG, while the
  // opaque pictures become JPEG.
  it.each([
    ['a PNG with transparency', () => plainPicture('png', 24, 16, true), 'png', 'png'],
    ['an opaque PNG', () => plainPicture('png'), 'jpg', 'jpeg'],
    ['a WebP', () => plainPicture('webp'), 'jpg', 'jpeg'],
    ['an AVIF', () => plainPicture('avif'), 'jpg', 'jpeg'],
  ])('stores %s with a fallback every browser reads, never enlarged', async (_case, make, ext, format) => {
    const answer = await upload(server, await make(), token);
    expect(answer.status).toBe(200);
    const name: string = answer.body.files.files.name;
    expect(SIZED_NAME.exec(name)?.slice(1, 3)).toEqual(['24', '16']);
    expect(name.endsWith(`.${ext}`)).toBe(true);
    // The header names neither AVIF nor WebP, which forces the fallback file. Asking for 720 must
    // still give 24 × 16.
    const { bytes } = await fetchPicture(server, name, '?w=720', 'image/png,image/jpeg');
    const meta = await sharp(bytes).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual([format, 24, 16]);
  });

  it('keeps an animation moving in every size it serves', async () => {
    const answer = await upload(server, await animatedGif(), token);
    expect(answer.status).toBe(200);
    const name: string = answer.body.files.files.name;
    expect(name.endsWith('.gif')).toBe(true);
    for (const [accept, format] of [
      [BROWSER_ACCEPT, 'webp'],
      ['image/gif', 'gif'],
    ] as const) {
      const { bytes } = await fetchPicture(server, name, '?w=180', accept);
      const meta = await sharp(bytes, { animated: true }).metadata();
      // All three frames must survive in both formats; a size made from the first frame alone
      // would fail here.
      expect([meta.format, meta.pages]).toEqual([format, 3]);
    }
  });

  // The samples are wrapped in functions, so the cases taking one are built or fetched when they
  // run. A right signature is not enough to be accepted: the picture has to decode as well.
  it.each<readonly [string, () => Buffer, number, string]>([
    ['a 20,000 × 20,000 PNG', () => hugePng(), 400, 'too_many_pixels'],
    ['a HEIC photo', () => HEIC, 415, 'unsupported_picture'],
    ...SIGNATURE_ONLY.map(
      ([kind, bytes]) => [`a ${kind} signature with no picture`, () => bytes, 415, 'bad_file'] as const,
    ),
  ])('refuses %s and stores nothing', async (_case, make, status, code) => {
    const before = stemsOf(storedNames(server));
    const answer = await upload(server, make(), token);
    expect([answer.status, answer.body.code]).toEqual([status, code]);
    // Sizes of earlier uploads may still be arriving; no new picture is.
    expect([...stemsOf(storedNames(server))].filter((stem) => !before.has(stem))).toEqual([]);
    // A refused upload must also leave no partly received file behind.
    expect(readdirSync(join(server.settings.dataDir, 'uploading')).filter((n) => n.endsWith('.part'))).toEqual([]);
  });

  describe('a picture stored before sizes were made', () => {
    it('gets its sizes, stripped, on first request, and keeps its own name', async () => {
      // Put straight into the store, past the upload route, so the file keeps its metadata and its
      // sideways pixels.
      await server.files.put('olderpicture1.jpg', await cameraJpeg(400, 300));
      const { res, bytes } = await fetchPicture(server, 'olderpicture1.jpg', '?w=180', BROWSER_ACCEPT);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/avif']);
      const meta = await sharp(bytes).metadata();
      // Upright the picture is 300 × 400; with the longer side at 180 the width is 300 × 180 / 400
      // = 135.
      expect([meta.width, meta.height, meta.exif]).toEqual([135, 180, undefined]);
      const bare = await fetchPicture(server, 'olderpicture1.jpg', '', '*/*');
      expect(bare.res.headers.get('content-type')).toBe('image/jpeg');
      for (const marker of CAMERA_MARKERS) expect(bare.bytes.includes(marker, 0, 'latin1'), marker).toBe(false);
      // The plain request is answered with a stripped JPEG, and this size is stored beside the
      // original instead of replacing it.
      expect(storedNames(server)).toContain('olderpicture1.1440.jpg');
    });

    it('is served as it was when no decoder reads it', async () => {
      const [, bytes] = SIGNATURE_ONLY[0] as readonly [string, Buffer];
      await server.files.put('olderbroken1.png', bytes);
      // The second round shows that a failed attempt at making sizes does not change the answer to
      // later requests.
      for (let i = 0; i < 2; i++) {
        const answer = await fetchPicture(server, 'olderbroken1.png', '?w=360');
        expect([answer.res.status, answer.res.headers.get('content-type')]).toEqual([200, 'image/png']);
        expect(answer.bytes.equals(bytes)).toBe(true);
      }
    });

    it('is not found when there is none', async () => {
      expect((await fetch(`${server.url}/files/nosuchpicture.jpg?w=360`)).status).toBe(404);
    });
  });
});
