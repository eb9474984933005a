/*
 * Provides boxes and telemetry for device tests. A box is added to the catalogue through the
 * domain function, may then be bound through the API with its scanned label text, and reports with
 * its own device key. The sample line and hardware values are ones a test can spread and alter to
 * raise a single finding.
 */
import { CLAIM_MARK } from '@quorvel/contract';
import type { TestServer } from './helpers.js';
import type { SignedIn } from './crossUser/types.js';
import { addCatalogueDevice } from '../src/domain/devices/devices.js';
import { DEVICE_REPORT_PATH } from '@quorvel/contract';
import type { DeviceReport } from '../src/domain/devices/deviceTelemetry.js';

let seq = 0;
export interface CatalogueBox {
  id: string;
  sn: string;
  key: string;
  claimCode: string;
  /** What the scanner reads from the box's label and sends as `sn`. */
  scanned: string;
}

/** A fresh catalogue box with its device key and claim code. */
export async function catalogueBox(s: TestServer, o: { model?: string; type?: number } = {}): Promise<CatalogueBox> {
  seq += 1;
  const box = await addCatalogueDevice(s.ctx.db, {
    sn: `TB${process.pid}${Date.now() % 100000}${seq}`,
    model: o.model ?? 'Korrim K1',
    deviceType: o.type,
  });
  return { ...box, scanned: `${box.sn}${CLAIM_MARK}${box.claimCode}` };
}

/** A box bound to the user through the API; answers the box and the binding id. */
export async function boundBox(s: TestServer, owner: SignedIn): Promise<CatalogueBox & { bindingId: string }> {
  const box = await catalogueBox(s);
  const res = await s.call('addDevice', { sn: box.scanned, parentId: '' }, owner.token);
  if (res.body.code !== 200) throw new Error(`addDevice: ${JSON.stringify(res.body)}`);
  return { ...box, bindingId: res.body.data.id };
}

/**
 * A string body is sent as it stands, so a test can post broken JSON; without a key the header is
 * left out entirely.
 */
export async function report(s: TestServer, key: string | undefined, body: DeviceReport | string) {
  const res = await s.app.inject({
    method: 'POST',
    url: DEVICE_REPORT_PATH,
    headers: { ...(key ? { 'x-device-key': key } : {}), 'content-type': 'application/json' },
    payload: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: res.statusCode, body: JSON.parse(res.body) as { code: number; message: string; data: unknown } };
}

export const GOOD_LINE = {
  localIp: '192.168.1.5',
  publicIp: '115.1.2.3',
  isp: 1,
  nat: 'Full Cone' as const,
  pingRttMs: 20,
  pingLossPct: 0.1,
  expectedUpMbps: 50,
};
export const GOOD_HARDWARE = {
  cpuUsedRate: 30,
  memUsedRate: 40,
  cpuCore: 8,
  disks: [{ name: 'sys', system: true, totalGb: 16, usedGb: 4 }],
};
