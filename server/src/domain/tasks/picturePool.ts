import { Piscina } from 'piscina';
import type { Config } from '../../config/index.js';
import { refuse } from '../../lib/envelope.js';
import type { DecodeResult, DecodeTask } from './pictureWorker.js';

// Picture work runs in a few worker threads, so that decoding never holds the event loop; a full queue is refused
// at once rather than piling up memory.

export const BUSY_MESSAGE = '服务繁忙，请稍后再试';
export const TOO_LARGE_MESSAGE = '图片尺寸过大，请上传手机截图';

type PoolConfig = Pick<Config, 'pictureWorkers' | 'pictureQueueLimit' | 'pictureMaxPixels'>;

const pools = new WeakMap<PoolConfig, Piscina>();

// The compiled server (dist/main.mjs) has the compiled worker beside it. From the sources the worker is TypeScript
// and needs the same loader as this process (tsx), also under a test runner.
const compiled = import.meta.url.endsWith('.mjs');
const workerUrl = new URL(compiled ? './pictureWorker.mjs' : './pictureWorker.ts', import.meta.url);
const execArgv = compiled || process.execArgv.some((a) => a.includes('tsx')) ? process.execArgv : [...process.execArgv, '--import', 'tsx'];

function poolOf(config: PoolConfig): Piscina {
  let pool = pools.get(config);
  if (!pool) {
    pool = new Piscina({
      filename: workerUrl.href,
      minThreads: 0,
      maxThreads: config.pictureWorkers,
      maxQueue: config.pictureQueueLimit,
      // Starting a thread stalls the event loop once (~0.2 s with the loader): idle threads stay a while.
      idleTimeout: 10 * 60_000,
      execArgv,
      // A picture within the pixel limit needs far less; a worker that goes past it dies alone.
      resourceLimits: { maxOldGenerationSizeMb: 256 },
    });
    pools.set(config, pool);
  }
  return pool;
}

/** Reads the QR code of a picture in the pool; null when there is none. Refuses a too large picture and a full queue. */
export async function decodeQrInPool(config: PoolConfig, bytes: Buffer): Promise<string | null> {
  return runInPool(config, 'qr', bytes);
}

/** The perceptual hash of a picture (64 hex digits), computed in the pool; null when it is no PNG or JPEG picture. */
export async function hashPictureInPool(config: PoolConfig, bytes: Buffer): Promise<string | null> {
  return runInPool(config, 'hash', bytes);
}

async function runInPool(config: PoolConfig, kind: DecodeTask['kind'], bytes: Buffer): Promise<string | null> {
  const task: DecodeTask = { kind, bytes: new Uint8Array(bytes), maxPixels: config.pictureMaxPixels };
  let result: DecodeResult;
  try {
    result = (await poolOf(config).run(task, { transferList: [task.bytes.buffer as ArrayBuffer] })) as DecodeResult;
  } catch (err) {
    if (/queue is at limit/i.test((err as Error).message)) return refuse(BUSY_MESSAGE, 503);
    throw err;
  }
  if (!result.ok) return refuse(TOO_LARGE_MESSAGE, 400);
  return result.text;
}

/** Work waiting or running, for health answers and benchmarks. */
export function poolLoad(config: PoolConfig): { queued: number; threads: number } {
  const pool = pools.get(config);
  return { queued: pool?.queueSize ?? 0, threads: pool?.threads.length ?? 0 };
}

export async function closePicturePool(config: PoolConfig): Promise<void> {
  const pool = pools.get(config);
  pools.delete(config);
  await pool?.destroy();
}
