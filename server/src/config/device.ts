// Settings of the device telemetry service and the card platform (environment variables).
import { int, type Env } from './read.js';
export interface DeviceConfig {
  /** A box whose last heartbeat is older than this counts as offline. */
  deviceOfflineSeconds: number;
  /** Throughput samples older than this are dropped, per device. */
  deviceSampleRetentionHours: number;
  /** A box may report at most once in this many seconds; sooner reports are refused. */
  deviceReportMinIntervalSeconds: number;
  /** Largest report body in bytes. */
  deviceReportMaxBytes: number;
  /** Starts the device simulator for the demo boxes inside the server (on by default with the demo data). */
  deviceSimulator: boolean;
  /** The data-card platform: "dev" simulates one; "none" has no platform (cards cannot be added). */
  cardProvider: 'dev' | 'none';
}

export function loadDeviceConfig(env: Env, production: boolean, seedDemo: boolean): DeviceConfig {
  const cardProvider = (env.CARD_PROVIDER || (production ? 'none' : 'dev')) as DeviceConfig['cardProvider'];
  if (cardProvider !== 'dev' && cardProvider !== 'none') throw new Error(`CARD_PROVIDER must be dev or none, got "${cardProvider}"`);
  if (production && cardProvider === 'dev') throw new Error('CARD_PROVIDER=dev is refused when NODE_ENV is production');
  const sim = env.DEVICE_SIMULATOR;
  const deviceSimulator =
    sim === undefined || sim === '' ? seedDemo && !production && env.NODE_ENV !== 'test' : /^(1|true|yes|on)$/i.test(sim);
  if (deviceSimulator && production) throw new Error('DEVICE_SIMULATOR is refused when NODE_ENV is production');
  return {
    deviceOfflineSeconds: int(env, 'DEVICE_OFFLINE_SECONDS', 300),
    deviceSampleRetentionHours: int(env, 'DEVICE_SAMPLE_RETENTION_HOURS', 24),
    deviceReportMinIntervalSeconds: int(env, 'DEVICE_REPORT_MIN_INTERVAL_SECONDS', 10),
    deviceReportMaxBytes: int(env, 'DEVICE_REPORT_MAX_BYTES', 16 * 1024),
    deviceSimulator,
    cardProvider,
  };
}
