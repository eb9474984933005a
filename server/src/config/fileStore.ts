import { bool, type Env } from './read.js';
import type { SettingName } from './schema.js';

// Settings of the store that holds uploaded and generated pictures; part of Config.

export interface S3Settings {
  /** The S3 API's address (Aliyun OSS, Tencent COS, MinIO, ...); empty: AWS by its region. */
  endpoint: string;
  region: string;
  bucket: string;
  accessKeyId: string;
  secretAccessKey: string;
  /** Bucket in the path (MinIO and most local stores) rather than in the host name. */
  forcePathStyle: boolean;
  /** Where clients load the bucket's objects from (the bucket or a CDN before it); empty: this server streams them. */
  publicBaseUrl: string;
}

export interface FileStoreConfig {
  /** local: DATA_DIR/uploads of this instance; s3: a bucket every instance shares. */
  fileStore: 'local' | 's3';
  s3: S3Settings;
}

/** An http(s) address without query, fragment or credentials; the trailing slash dropped. */
function address(env: Env, name: SettingName): string {
  const raw = (env[name] ?? '').trim();
  if (!raw) return '';
  let url: URL | undefined;
  try {
    url = new URL(raw);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.search || url.hash || url.username || url.password) {
    throw new Error(`setting ${name} must be an address like https://host, got "${raw}"`);
  }
  return `${url.origin}${url.pathname}`.replace(/\/$/, '');
}

/** The names of the settings an S3 store cannot work without that are empty. */
export function missingS3Settings(env: Env): string[] {
  return (['S3_BUCKET', 'S3_ACCESS_KEY_ID', 'S3_SECRET_ACCESS_KEY'] as const).filter((n) => !env[n]?.trim());
}

export function loadFileStoreConfig(env: Env): FileStoreConfig {
  const raw = env.FILE_STORE || 'local';
  if (raw !== 'local' && raw !== 's3') throw new Error(`FILE_STORE must be local or s3, got "${raw}"`);
  if (raw === 's3') {
    const missing = missingS3Settings(env);
    if (missing.length > 0) throw new Error(`FILE_STORE=s3 needs ${missing.join(', ')}`);
  }
  // Read even with the local store: moving its files into the bucket happens before the switch.
  return {
    fileStore: raw,
    s3: {
      endpoint: address(env, 'S3_ENDPOINT'),
      region: env.S3_REGION?.trim() || 'us-east-1',
      bucket: env.S3_BUCKET?.trim() ?? '',
      accessKeyId: env.S3_ACCESS_KEY_ID?.trim() ?? '',
      secretAccessKey: env.S3_SECRET_ACCESS_KEY?.trim() ?? '',
      forcePathStyle: bool(env, 'S3_FORCE_PATH_STYLE', false),
      publicBaseUrl: address(env, 'S3_PUBLIC_BASE_URL'),
    },
  };
}
