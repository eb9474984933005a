import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import S3rver from 's3rver';
import { DeleteObjectCommand, GetObjectCommand, S3Client } from '@aws-sdk/client-s3';

export interface LocalS3 {
  /** The settings a server needs to keep its files in the bucket. */
  env: Record<string, string>;
  /** The S3 API's address; path-style, so a bucket's objects are at `${url}/${bucket}/<key>`. */
  url: string;
  bucket: string;
  /** Reads or removes an object behind the server's back. */
  object(key: string): Promise<{ bytes: Buffer; type: string | undefined } | undefined>;
  remove(key: string): Promise<void>;
  close(): Promise<void>;
}

const KEYS = { S3_ACCESS_KEY_ID: 'S3RVER', S3_SECRET_ACCESS_KEY: 'S3RVER' };

/** An S3 server on a free loopback port with one empty bucket, its data in a temporary folder. */
export async function startLocalS3(bucket = 'quorvel-test'): Promise<LocalS3> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-s3-'));
  const server = new S3rver({ address: '127.0.0.1', port: 0, silent: true, directory, configureBuckets: [{ name: bucket, configs: [] }] });
  const { port } = await server.run();
  const url = `http://127.0.0.1:${port}`;
  const client = new S3Client({
    endpoint: url,
    region: 'us-east-1',
    forcePathStyle: true,
    credentials: { accessKeyId: KEYS.S3_ACCESS_KEY_ID, secretAccessKey: KEYS.S3_SECRET_ACCESS_KEY },
  });
  let closed = false;
  return {
    env: { FILE_STORE: 's3', S3_ENDPOINT: url, S3_BUCKET: bucket, S3_FORCE_PATH_STYLE: '1', ...KEYS },
    url,
    bucket,
    async object(key) {
      try {
        const out = await client.send(new GetObjectCommand({ Bucket: bucket, Key: key }));
        return { bytes: Buffer.from(await out.Body!.transformToByteArray()), type: out.ContentType };
      } catch (err) {
        if ((err as Error).name === 'NoSuchKey') return undefined;
        throw err;
      }
    },
    async remove(key) {
      await client.send(new DeleteObjectCommand({ Bucket: bucket, Key: key }));
    },
    async close() {
      if (closed) return;
      closed = true;
      client.destroy();
      await server.close();
      fs.rmSync(directory, { recursive: true, force: true });
    },
  };
}
