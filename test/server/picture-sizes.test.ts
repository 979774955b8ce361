// Making a picture's sizes after its upload is answered: pixels turned upright for every EXIF
// orientation, each size made once however many ask for it at the same moment, at most two
// pictures decoded at once (work someone waits for first), and a bounded queue of later work.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp, { type Sharp } from 'sharp';
import { afterAll, describe, expect, it } from 'vitest';
import { DecodeSlots, Ticket } from '../../server/files/decode-slots.ts';
import { LaterSizes } from '../../server/files/later-sizes.ts';
import { derivePicture, PICTURE_WIDTHS } from '../../server/files/pictures.ts';
import { LocalFileStore } from '../../server/files/store.ts';
import { doneMarker, formatsFor, PictureSizes, storeUpload, variantName } from '../../server/files/stored-pictures.ts';
import { CAMERA_MARKERS, cameraJpeg } from '../pictures.ts';

interface Gate {
  readonly opened: Promise<void>;
  readonly open: () => void;
}

/** A promise and the function that settles it. */
function gate(): Gate {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => {
    open = resolve;
  });
  return { opened, open };
}

const tick = () => new Promise((resolve) => setImmediate(resolve));

describe('turning pixels upright', () => {
  /** Four quadrants and a corner mark: every turn and mirror of it is different. */
  function quadrants(width: number, height: number): Buffer {
    const pixels = Buffer.alloc(width * height * 3);
    const mark = width / 8;
    for (let y = 0; y < height; y++) {
      for (let x = 0; x < width; x++) {
        const at = (y * width + x) * 3;
        pixels.set([x < width / 2 ? 250 : 10, y < height / 2 ? 250 : 10, x < mark && y < mark ? 250 : 10], at);
      }
    }
    return pixels;
  }

  // Small ones are decoded whole; a 4400 px photo is shrunk by the decoder while it is read.
  const cases: (readonly [number, number, number])[] = [
    ...[1, 2, 3, 4, 5, 6, 7, 8].map((o) => [o, 64, 48] as const),
    [6, 4400, 3300],
    [5, 4400, 3300],
  ];
  it.each(cases)(
    'follows EXIF orientation %i of a %i × %i photo as a viewer does',
    { timeout: 30_000 },
    async (orientation, W, H) => {
      const photo = await sharp(quadrants(W, H), { raw: { width: W, height: H, channels: 3 } })
        .jpeg({ quality: 100 })
        .withMetadata({ orientation })
        .toBuffer();
      let stored: Buffer | undefined;
      await derivePicture(photo, {
        keep: 'png',
        files: () => [{ width: 1440, format: 'png' }],
        each: async (file) => {
          stored = file.bytes;
        },
      });
      const meta = await sharp(stored as Buffer).metadata();
      const reference = await sharp(photo)
        .rotate()
        .resize(1440, 1440, { fit: 'inside', withoutEnlargement: true })
        .raw()
        .toBuffer({ resolveWithObject: true });
      expect([meta.width, meta.height]).toEqual([reference.info.width, reference.info.height]);
      // Compared at 16 px, where resizing differences vanish and a wrong turn does not.
      const small = (picture: Sharp) => picture.resize(16, 16, { fit: 'fill' }).raw().toBuffer();
      const [got, expected] = await Promise.all([
        small(sharp(stored as Buffer)),
        small(
          sharp(reference.data, { raw: { width: reference.info.width, height: reference.info.height, channels: 3 } }),
        ),
      ]);
      const worst = got.reduce((most, v, i) => Math.max(most, Math.abs(v - (expected[i] as number))), 0);
      expect(worst).toBeLessThanOrEqual(12);
    },
  );
});

describe('sizes made after the answer', () => {
  const folder = mkdtempSync(join(tmpdir(), 'lanyu-sizes-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('are made once each, whoever asks at the same time, without any metadata', { timeout: 60_000 }, async () => {
    const store = new LocalFileStore(folder);
    const puts = new Map<string, number>();
    const order: string[] = [];
    const counting = Object.assign(Object.create(store) as LocalFileStore, {
      put: async (name: string, bytes: Buffer) => {
        puts.set(name, (puts.get(name) ?? 0) + 1);
        await store.put(name, bytes);
        order.push(name);
      },
    });
    const upload = join(folder, 'received.jpg');
    await store.put('received.jpg', await cameraJpeg(1600, 1200));
    const name = await storeUpload(counting, 'firstpicture0000000001', upload);
    const first = [...puts.keys()];
    expect(first).toContain(name);
    expect(first).toContain(variantName(name, 360, 'avif'));
    puts.clear();

    const sizes = new PictureSizes(counting);
    const asked = await Promise.all([
      sizes.make(name, false),
      sizes.size(name, 720, 'avif'),
      sizes.size(name, 720, 'avif'),
      sizes.size(name, 96, 'webp'),
      sizes.size(name, 1440, 'webp'),
    ]);
    expect(asked).toEqual(['done', true, true, true, true]);
    const all = PICTURE_WIDTHS.flatMap((w) => formatsFor(name, w).map((f) => variantName(name, w, f)));
    const later = all.filter((v) => !first.includes(v));
    expect([...puts.keys()].sort()).toEqual(later.sort());
    for (const count of puts.values()) expect(count).toBe(1);
    // The size marking the picture done is written last; asked for again, nothing is made.
    expect(order.at(-1)).toBe(doneMarker(name));
    expect(await sizes.make(name)).toBe('had');
    for (const variant of later) {
      const bytes = Buffer.concat(await store.read(variant).toArray());
      expect((await sharp(bytes).metadata()).exif, variant).toBeUndefined();
      for (const marker of CAMERA_MARKERS) expect(bytes.includes(marker, 0, 'latin1'), variant).toBe(false);
    }
  });
});

describe('decode slots', () => {
  it('run at most two at once, urgent work first, later work promoted when awaited', async () => {
    const slots = new DecodeSlots(2);
    const started: string[] = [];
    const gates = new Map<string, Gate>();
    let most = 0;
    const job = (label: string, ticket: Ticket) =>
      slots.run(ticket, async () => {
        started.push(label);
        most = Math.max(most, slots.busy);
        const g = gate();
        gates.set(label, g);
        await g.opened;
      });
    const promoted = new Ticket(false);
    const runs = [
      job('u1', new Ticket(true)),
      job('u2', new Ticket(true)),
      job('later1', new Ticket(false)),
      job('later2', promoted),
      job('u3', new Ticket(true)),
    ];
    await tick();
    expect(started).toEqual(['u1', 'u2']);
    // Someone comes to wait for the second later job.
    promoted.promote();
    gates.get('u1')?.open();
    await tick();
    gates.get('u2')?.open();
    await tick();
    // u3 was urgent from the start and later2 became so; both go before later1.
    expect(started).toEqual(['u1', 'u2', 'later2', 'u3']);
    for (const label of ['later2', 'u3']) gates.get(label)?.open();
    await tick();
    gates.get('later1')?.open();
    await Promise.all(runs);
    expect(started.at(-1)).toBe('later1');
    expect(most).toBe(2);
    expect(slots.busy).toBe(0);
  });
});

describe('the queue of later sizes', () => {
  it('holds a bounded number of names, makes one at a time and goes on past a failure', async () => {
    const warned: string[] = [];
    const gates = new Map<string, Gate>();
    const made: string[] = [];
    let running = 0;
    let most = 0;
    const queue = new LaterSizes({
      most: 2,
      make: async (name) => {
        running++;
        most = Math.max(most, running);
        const g = gate();
        gates.set(name, g);
        try {
          await g.opened;
          if (name === 'broken.jpg') throw new Error('unreadable');
          made.push(name);
        } finally {
          running--;
        }
      },
      warn: (message) => warned.push(message),
    });
    // The first is taken at once; two wait; the fourth finds the queue full.
    expect(['a.jpg', 'broken.jpg', 'c.jpg', 'd.jpg'].map((n) => queue.add(n))).toEqual([true, true, true, false]);
    expect(queue.length).toBe(2);
    expect(warned).toEqual(['later sizes: queue full, left to the first request: d.jpg']);
    for (const name of ['a.jpg', 'broken.jpg']) {
      await tick();
      gates.get(name)?.open();
    }
    await tick();
    expect(warned.at(-1)).toBe('later sizes: not made, left to the first request: broken.jpg');
    // Stopping drops what waits and waits for the one being made.
    expect(queue.add('e.jpg')).toBe(true);
    const stopped = queue.stop();
    expect(queue.add('f.jpg')).toBe(false);
    gates.get('c.jpg')?.open();
    await stopped;
    expect(made).toEqual(['a.jpg', 'c.jpg']);
    expect(most).toBe(1);
  });
});
