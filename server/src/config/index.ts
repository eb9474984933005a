import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/** Connections per server instance to PostgreSQL: enough for every core to wait on the database twice. */
const defaultPoolMax = () => Math.min(50, Math.max(10, os.availableParallelism() * 2));
import { loadSecurityConfig, type SecurityConfig } from './security.js';
import { loadPaymentConfig, type PaymentConfig } from './payment.js';
import { loadDeviceConfig, type DeviceConfig } from './device.js';
import type { CourierSettings } from '../providers/courier.js';
import { loadCourierSettings } from './courier.js';
import { loadSmsConfig, type SmsConfig } from './sms.js';
import { loadFileStoreConfig, type FileStoreConfig } from './fileStore.js';
import { loadOperatorConfig, type OperatorConfig } from './operator.js';

import { loadReviewConfig, type ReviewConfig } from './review.js';
import { bool, int, type Env } from './read.js';

export interface Config extends SecurityConfig, PaymentConfig, DeviceConfig, SmsConfig, FileStoreConfig, OperatorConfig, ReviewConfig {
  port: number;
  host: string;
  dataDir: string;
  databaseUrl: string | undefined;
  /** Connections to PostgreSQL per instance. */
  dbPoolMax: number;
  /** Lifetime of an instance's lease on its node number for ids (PostgreSQL), renewed at a third of it. */
  nodeLeaseSeconds: number;
  /** Prometheus metrics at /metrics (loopback callers only, or anyone with METRICS_TOKEN). */
  metrics: boolean;
  metricsToken: string;
  /** How long a stopping instance waits for its requests and scheduled work before it exits anyway. */
  shutdownTimeoutMs: number;
  /** On a stop, how long an instance still takes requests (each answered with Connection: close) before it stops listening. */
  shutdownDrainMs: number;
  nodeEnv: string;
  timeZone: string;
  smsIpHourlyLimit: number;
  smsPerMobileMinute: number;
  smsPerMobileHour: number;
  smsPerMobileDay: number;
  smsCodeTtl: number;
  smsCodeMaxTries: number;
  accessTokenTtl: number;
  refreshTokenTtl: number;
  uploadMaxBytes: number;
  bodyLimitBytes: number;
  adminToken: string | undefined;
  taskAutoApprove: boolean;
  testClock: boolean;
  schedulerIntervalMs: number;
  /** How often the embedded database's tables are looked at for vacuum and analyze (0: at start only). */
  pgliteUpkeepSeconds: number;
  /** How long a hall feed page answers every caller before it is read again (0: never kept). */
  hallCacheMs: number;
  /** Recommended feed pages read from the database at once; the others wait. */
  hallReadsMax: number;
  /** Hall pages (getTaskDatingPage) read from the database at once per instance. */
  hallPageReadsMax: number;
  /** Device lists (every box of a user) read from the database at once per instance. */
  deviceListReadsMax: number;
  seedDemo: boolean;
  publicBaseUrl: string;
  /** Prefix of stored files' addresses; empty answers root-relative "/files/..." (same origin as the app). */
  filesBaseUrl: string;
  appDistDir: string;
  /** The built desktop consoles, served at /console/ and /qudao. */
  consoleDistDir: string;
  logLevel: string;
  /** Behind a reverse proxy: trust its X-Forwarded-For (off by default, so clients cannot fake their address). */
  trustProxy: boolean;
  /** Courier tracking: the dev simulator or a real tracking API. */
  courier: CourierSettings;
}

/** The repository's folder: this file runs from server/src/config (tsx) or inside the one bundle in server/dist. */
function repositoryDir(): string {
  const bundled = /\/server\/dist\/[^/]+$/.test(new URL(import.meta.url).pathname);
  return fileURLToPath(new URL(bundled ? '../../' : '../../../', import.meta.url));
}

/** Reads and validates every setting; throws with the setting's name on a bad value. */
export function loadConfig(env: Env = process.env, overrides: Partial<Config> = {}): Config {
  const nodeEnv = env.NODE_ENV ?? 'development';
  const production = nodeEnv === 'production';
  const testClock = bool(env, 'TEST_CLOCK', false);
  if (testClock && production) throw new Error('TEST_CLOCK is refused when NODE_ENV is production');
  const port = int(env, 'PORT', 8080);
  // Demo users come with balances: never in a production database.
  const seedDemo = bool(env, 'SEED_DEMO', !production);
  if (seedDemo && production) throw new Error('SEED_DEMO is refused when NODE_ENV is production');
  const adminToken = env.ADMIN_TOKEN || undefined;
  if (adminToken && adminToken.length < 32) throw new Error('ADMIN_TOKEN must be at least 32 characters');
  const host = env.HOST ?? '127.0.0.1';
  const cfg: Config = {
    port,
    host,
    dataDir: path.resolve(env.DATA_DIR ?? './data'),
    databaseUrl: env.DATABASE_URL || undefined,
    dbPoolMax: int(env, 'DB_POOL_MAX', defaultPoolMax()),
    nodeLeaseSeconds: int(env, 'NODE_LEASE_SECONDS', 30),
    metrics: bool(env, 'METRICS', false),
    metricsToken: env.METRICS_TOKEN ?? '',
    shutdownTimeoutMs: int(env, 'SHUTDOWN_TIMEOUT_MS', 10000),
    shutdownDrainMs: int(env, 'SHUTDOWN_DRAIN_MS', 0),
    nodeEnv,
    timeZone: env.TIME_ZONE ?? 'Asia/Shanghai',
    ...loadSmsConfig(env, production),
    smsIpHourlyLimit: int(env, 'SMS_IP_HOURLY_LIMIT', 20),
    smsPerMobileMinute: int(env, 'SMS_MOBILE_MINUTE_LIMIT', 1),
    smsPerMobileHour: int(env, 'SMS_MOBILE_HOURLY_LIMIT', 5),
    smsPerMobileDay: int(env, 'SMS_MOBILE_DAILY_LIMIT', 10),
    smsCodeTtl: int(env, 'SMS_CODE_TTL', 300),
    smsCodeMaxTries: int(env, 'SMS_CODE_MAX_TRIES', 5),
    accessTokenTtl: int(env, 'ACCESS_TOKEN_TTL', 7200),
    refreshTokenTtl: int(env, 'REFRESH_TOKEN_TTL', 30 * 86400),
    uploadMaxBytes: int(env, 'UPLOAD_MAX_BYTES', 10 * 1024 * 1024),
    bodyLimitBytes: int(env, 'BODY_LIMIT_BYTES', 1024 * 1024),
    adminToken,
    taskAutoApprove: bool(env, 'TASK_AUTO_APPROVE', !production),
    testClock,
    schedulerIntervalMs: int(env, 'SCHEDULER_INTERVAL_MS', 15000),
    pgliteUpkeepSeconds: int(env, 'PGLITE_UPKEEP_SECONDS', 60),
    // Tests read their own writes at once; the off switch keeps them exact.
    hallCacheMs: int(env, 'HALL_CACHE_MS', nodeEnv === 'test' ? 0 : 1000),
    hallReadsMax: int(env, 'HALL_READS_MAX', 4),
    hallPageReadsMax: int(env, 'HALL_PAGE_READS_MAX', 4),
    deviceListReadsMax: int(env, 'DEVICE_LIST_READS_MAX', 2),
    seedDemo,
    publicBaseUrl: (env.PUBLIC_BASE_URL ?? `http://localhost:${port}`).replace(/\/$/, ''),
    filesBaseUrl: (env.FILES_BASE_URL ?? '').replace(/\/$/, ''),
    appDistDir: path.resolve(env.APP_DIST_DIR ?? path.join(repositoryDir(), 'app', 'dist')),
    consoleDistDir: path.resolve(env.CONSOLE_DIST_DIR ?? path.join(repositoryDir(), 'console', 'dist')),
    // Quiet in production: one line per request costs throughput; warnings and faults are still logged.
    logLevel: env.LOG_LEVEL ?? (nodeEnv === 'test' ? 'silent' : production ? 'warn' : 'info'),
    trustProxy: bool(env, 'TRUST_PROXY', false),
    ...loadSecurityConfig(env, production),
    ...loadPaymentConfig(env, production),
    ...loadDeviceConfig(env, production, seedDemo),
    courier: loadCourierSettings(env, production),
    ...loadFileStoreConfig(env),
    ...loadOperatorConfig(env),
    ...loadReviewConfig(env, nodeEnv),
    ...overrides,
  };
  if (cfg.shutdownDrainMs >= cfg.shutdownTimeoutMs) throw new Error('SHUTDOWN_DRAIN_MS must be below SHUTDOWN_TIMEOUT_MS');
  return cfg;
}
