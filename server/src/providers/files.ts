import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type * as S3 from '@aws-sdk/client-s3';
import type { Config } from '../config/index.js';
import type { S3Settings } from '../config/fileStore.js';
import type { FileStorage } from './index.js';

// The two homes of stored files: a folder of this instance, or a bucket every instance shares.

/** Names are ours (random or content hex + extension); anything else never reaches a path or an object key. */
export const FILE_NAME = /^[a-f0-9]{32}\.[a-z0-9]{2,5}$/;

const freshName = (ext: string): string => `${crypto.randomBytes(16).toString('hex')}.${ext}`;

function checked(name: string): string {
  if (!FILE_NAME.test(name)) throw new Error('bad file name');
  return name;
}

export function localFiles(dir: string): FileStorage {
  fs.mkdirSync(dir, { recursive: true });
  const file = (name: string) => path.join(dir, checked(name));
  return {
    async put(bytes, ext) {
      const name = freshName(ext);
      await fs.promises.writeFile(file(name), bytes);
      return name;
    },
    async putAs(name, bytes) {
      await fs.promises.writeFile(file(name), bytes);
    },
    async get(name) {
      if (!FILE_NAME.test(name)) return undefined;
      try {
        return await fs.promises.readFile(file(name));
      } catch (err) {
        if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
        throw err;
      }
    },
    async *names() {
      for (const entry of await fs.promises.readdir(dir, { withFileTypes: true })) {
        if (entry.isFile() && FILE_NAME.test(entry.name)) yield entry.name;
      }
    },
    async reachable() {
      await fs.promises.access(dir, fs.constants.W_OK);
    },
  };
}

/** Objects live under this prefix, so the bucket may hold other things and S3_PUBLIC_BASE_URL + "/files/<name>" finds them. */
const PREFIX = 'files/';

/** The type a browser loading straight from the bucket needs; our extensions come from the bytes' judged type. */
const MIME_OF_EXT: Record<string, string> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  svg: 'image/svg+xml',
};

function isMissing(err: unknown): boolean {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e.name === 'NoSuchKey' || (e.$metadata?.httpStatusCode === 404 && e.name !== 'NoSuchBucket');
}

export function s3Files(s: S3Settings): FileStorage {
  // The SDK is loaded on first use: an instance on the local store never pays for it.
  let client: Promise<{ sdk: typeof S3; client: S3.S3Client }> | undefined;
  const s3 = () =>
    (client ??= import('@aws-sdk/client-s3').then((sdk) => ({
      sdk,
      client: new sdk.S3Client({
        endpoint: s.endpoint || undefined,
        region: s.region,
        forcePathStyle: s.forcePathStyle,
        credentials: { accessKeyId: s.accessKeyId, secretAccessKey: s.secretAccessKey },
        // The newer default checksums are refused or mishandled by several S3-compatible stores.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
        // A store that hangs fails the request instead of holding it.
        requestHandler: { connectionTimeout: 5000, requestTimeout: 30000 },
      }),
    })));
  const write = async (name: string, bytes: Buffer) => {
    const { sdk, client } = await s3();
    await client.send(
      new sdk.PutObjectCommand({
        Bucket: s.bucket,
        Key: PREFIX + checked(name),
        Body: bytes,
        ContentType: MIME_OF_EXT[name.slice(name.lastIndexOf('.') + 1)] ?? 'application/octet-stream',
        CacheControl: 'public, max-age=31536000, immutable',
      }),
    );
  };
  return {
    async put(bytes, ext) {
      const name = freshName(ext);
      await write(name, bytes);
      return name;
    },
    putAs: write,
    async get(name) {
      if (!FILE_NAME.test(name)) return undefined;
      const { sdk, client } = await s3();
      try {
        const out = await client.send(new sdk.GetObjectCommand({ Bucket: s.bucket, Key: PREFIX + name }));
        return out.Body ? Buffer.from(await out.Body.transformToByteArray()) : Buffer.alloc(0);
      } catch (err) {
        if (isMissing(err)) return undefined;
        throw err;
      }
    },
    async *names() {
      const { sdk, client } = await s3();
      let token: string | undefined;
      do {
        const page = await client.send(new sdk.ListObjectsV2Command({ Bucket: s.bucket, Prefix: PREFIX, ContinuationToken: token }));
        for (const o of page.Contents ?? []) {
          const name = o.Key?.slice(PREFIX.length);
          if (name && FILE_NAME.test(name)) yield name;
        }
        token = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (token);
    },
    async reachable() {
      const { sdk, client } = await s3();
      await client.send(new sdk.HeadBucketCommand({ Bucket: s.bucket }), { abortSignal: AbortSignal.timeout(5000) });
    },
  };
}

/** The configured store: the bucket, or this instance's DATA_DIR/uploads. */
export function createFileStore(config: Pick<Config, 'fileStore' | 's3' | 'dataDir'>): FileStorage {
  return config.fileStore === 's3' ? s3Files(config.s3) : localFiles(path.join(config.dataDir, 'uploads'));
}
