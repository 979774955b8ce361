// Stored files as objects in an S3-protocol bucket, so that every server process sees the same
// files and none keeps them on its own disk.
import { createReadStream } from 'node:fs';
import { rm, stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import {
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
} from '@aws-sdk/client-s3';
import { Refusal } from '../policy/types.ts';
import type { S3Settings } from '../settings.ts';
import { type FileStore, STORED_NAME } from './store.ts';

type S3Options = S3Settings & {
  /** Key prefix inside the bucket, e.g. "files/". */
  readonly prefix?: string;
};

function checked(name: string): string {
  if (!STORED_NAME.test(name)) throw new Error('not a stored file name');
  return name;
}

function isMissing(error: unknown): boolean {
  if (typeof error !== 'object' || error === null) return false;
  const e = error as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NotFound' || e.name === 'NoSuchKey' || e.$metadata?.httpStatusCode === 404;
}

/** Anything but a missing object: the store cannot be reached or cannot answer now. */
function unavailable(error: unknown): Refusal {
  return new Refusal('store_unavailable', `the file store cannot be reached (${(error as Error)?.name ?? 'error'})`);
}

export class S3FileStore implements FileStore {
  private readonly client: S3Client;
  private readonly prefix: string;

  constructor(private readonly options: S3Options) {
    this.client = new S3Client({
      region: options.region,
      ...(options.endpoint ? { endpoint: options.endpoint } : {}),
      forcePathStyle: options.pathStyle,
      // A file streamed from the disk goes as its plain bytes with their length, not in signed
      // chunks with a trailing checksum, which not every S3-protocol service reads.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      // A store that does not take the connection is told at once, not after the system's time-out.
      requestHandler: { connectionTimeout: 2_000 },
      credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey },
    });
    this.prefix = options.prefix ?? '';
  }

  private key(name: string): string {
    return this.prefix + checked(name);
  }

  async put(name: string, bytes: Buffer): Promise<void> {
    // One request: an object becomes visible whole or not at all.
    await this.client
      .send(
        new PutObjectCommand({
          Bucket: this.options.bucket,
          Key: this.key(name),
          Body: bytes,
          ContentLength: bytes.length,
        }),
      )
      .catch((error: unknown) => {
        throw unavailable(error);
      });
  }

  async ping(): Promise<boolean> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.options.bucket }));
      return true;
    } catch {
      return false;
    }
  }

  async putFile(name: string, path: string): Promise<void> {
    try {
      const { size } = await stat(path);
      await this.client.send(
        new PutObjectCommand({
          Bucket: this.options.bucket,
          Key: this.key(name),
          Body: createReadStream(path),
          ContentLength: size,
        }),
      );
    } catch (error) {
      throw unavailable(error);
    } finally {
      await rm(path, { force: true });
    }
  }

  async size(name: string): Promise<number | null> {
    if (!STORED_NAME.test(name)) return null;
    try {
      const head = await this.client.send(new HeadObjectCommand({ Bucket: this.options.bucket, Key: this.key(name) }));
      return head.ContentLength ?? null;
    } catch (error) {
      if (isMissing(error)) return null;
      throw unavailable(error);
    }
  }

  async *list(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({ Bucket: this.options.bucket, Prefix: this.prefix, ContinuationToken: token }),
      );
      for (const object of page.Contents ?? []) {
        const name = (object.Key ?? '').slice(this.prefix.length);
        if (STORED_NAME.test(name)) yield name;
      }
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  async exists(name: string): Promise<boolean> {
    return (await this.size(name)) !== null;
  }

  read(name: string, range?: { start: number; end: number }): Readable {
    const key = this.key(name);
    const command = new GetObjectCommand({
      Bucket: this.options.bucket,
      Key: key,
      ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
    });
    const client = this.client;
    // The request starts when the stream is first read; its body's bytes pass through unchanged.
    return Readable.from(
      (async function* () {
        const answer = await client.send(command).catch((error: unknown) => {
          throw isMissing(error) ? error : unavailable(error);
        });
        const body = answer.Body;
        if (!(body instanceof Readable)) throw new Error('the object store answered without a body');
        for await (const chunk of body) yield chunk as Buffer;
      })(),
      { objectMode: false },
    );
  }

  /** Releases the client's sockets. */
  close(): void {
    this.client.destroy();
  }
}
