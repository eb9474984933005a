import crypto from 'node:crypto';
import type { DeviceReport } from '../domain/devices/deviceTelemetry.js';
import { DEMO_WORKER } from '../seed/users.js';
import { formatDateTime } from '../lib/time.js';
import { claimCodeOf } from '../domain/devices/devices.js';

// The demo boxes and a simulator that reports for them as real boxes would: traffic that follows the time of day
// and differs from day to day, one box that has gone offline and one whose line and disk raise findings.

export type BoxProfile = 'steady' | 'busy' | 'findings' | 'offline';
export interface DemoBox {
  sn: string;
  model: string;
  deviceType: number;
  profile: BoxProfile;
  /** Line rate in Mbps the box is sold with. */
  lineUpMbps: number;
  isp: number;
  nat: 'Open' | 'Full Cone' | 'Restricted' | 'Port Restricted' | 'Symmetric';
  owner?: string;
  boundDaysAgo?: number;
  group?: string;
  beizhu?: string;
}

export const DEMO_BOXES: DemoBox[] = [
  {
    sn: 'KR2026000001',
    model: 'Korrim K1',
    deviceType: 1,
    profile: 'steady',
    lineUpMbps: 50,
    isp: 1,
    nat: 'Full Cone',
    owner: DEMO_WORKER,
    boundDaysAgo: 30,
    beizhu: '客厅',
  },
  {
    sn: 'KR2026000002',
    model: 'Korrim K1',
    deviceType: 1,
    profile: 'busy',
    lineUpMbps: 100,
    isp: 2,
    nat: 'Open',
    owner: DEMO_WORKER,
    boundDaysAgo: 12,
    group: '书房',
  },
  {
    sn: 'KR2026000003',
    model: 'Korrim K2 Pro',
    deviceType: 2,
    profile: 'findings',
    lineUpMbps: 60,
    isp: 3,
    nat: 'Symmetric',
    owner: DEMO_WORKER,
    boundDaysAgo: 9,
    group: '书房',
    beizhu: '阳台',
  },
  {
    sn: 'KR2026000004',
    model: 'Korrim K1',
    deviceType: 1,
    profile: 'offline',
    lineUpMbps: 40,
    isp: 1,
    nat: 'Restricted',
    owner: DEMO_WORKER,
    boundDaysAgo: 20,
    group: '公司',
  },
  {
    sn: 'KR2026000005',
    model: 'Korrim K2 Pro',
    deviceType: 2,
    profile: 'steady',
    lineUpMbps: 50,
    isp: 3,
    nat: 'Full Cone',
    owner: DEMO_WORKER,
    boundDaysAgo: 2,
  },
  // A box of the worker's first-level friend: its income pays the worker a commission.
  {
    sn: 'KR2026000011',
    model: 'Korrim K1',
    deviceType: 1,
    profile: 'steady',
    lineUpMbps: 50,
    isp: 2,
    nat: 'Full Cone',
    owner: '13800000011',
    boundDaysAgo: 15,
  },
  // Free boxes of the catalogue: for binding by scan and for the shop.
  ...Array.from({ length: 6 }, (_, i): DemoBox => ({
    sn: `KR2026000${101 + i}`,
    model: i % 2 ? 'Korrim K2 Pro' : 'Korrim K1',
    deviceType: i % 2 ? 2 : 1,
    profile: 'steady',
    lineUpMbps: 50,
    isp: (i % 4) + 1,
    nat: i % 3 ? 'Full Cone' : 'Restricted',
  })),
];

/** The claim code printed on a demo box's label: fixed, so that the demo's label pictures stay valid. */
export const demoClaimCode = (sn: string): string => claimCodeOf(crypto.createHash('sha256').update(`demo-claim:${sn}`).digest());

/** A stable number in [0, 1) for a text. */
function unit(text: string): number {
  return crypto.createHash('sha256').update(text).digest().readUInt32BE(0) / 2 ** 32;
}

/** Share of the line used at an hour of the day: low at night, highest in the evening. */
const hourLoad = (hour: number): number =>
  0.7 + 0.2 * Math.max(0, Math.sin(((hour - 6) / 24) * 2 * Math.PI)) + (hour >= 19 && hour <= 23 ? 0.1 : 0);

const profileLoad: Record<BoxProfile, number> = { steady: 0.7, busy: 0.85, findings: 0.2, offline: 0.6 };

/** The served traffic and uptime of a whole day, varied from day to day. */
export function dayTraffic(box: DemoBox, day: string): { servedMb: number; uptimeSeconds: number } {
  const dayFactor = 0.75 + 0.5 * unit(`${box.sn}:${day}`);
  const avgUp = box.lineUpMbps * profileLoad[box.profile] * dayFactor * 0.8;
  const uptimeSeconds = box.profile === 'findings' ? Math.round(86400 * (0.8 + 0.1 * unit(`${day}:${box.sn}`))) : 86400;
  return { servedMb: (avgUp * uptimeSeconds) / 8, uptimeSeconds };
}

/** One minute's report of a box at a moment. */
export function boxReport(box: DemoBox, at: Date): Required<Pick<DeviceReport, 'line' | 'hardware' | 'samples'>> {
  const clock = formatDateTime(at);
  const hour = Number(clock.slice(11, 13)) + Number(clock.slice(14, 16)) / 60;
  const jitter = unit(`${box.sn}:${Math.floor(at.getTime() / 60_000)}`);
  // A box never serves more than its line.
  const up = Math.min(box.lineUpMbps, box.lineUpMbps * profileLoad[box.profile] * hourLoad(hour) * (0.8 + 0.4 * jitter));
  const n = Number(box.sn.slice(-3));
  const findings = box.profile === 'findings';
  return {
    line: {
      localIp: `192.168.1.${100 + (n % 100)}`,
      publicIp: `115.${60 + (n % 90)}.${(n * 7) % 250}.${(n * 13) % 250}`,
      isp: box.isp,
      nat: box.nat,
      mac: `A4:5E:60:${(n % 256).toString(16).padStart(2, '0').toUpperCase()}:1C:${((n * 3) % 256).toString(16).padStart(2, '0').toUpperCase()}`,
      upnpIp: box.nat === 'Symmetric' ? '' : `192.168.1.1`,
      ipv6: box.isp === 3 ? '' : `240e:3b7:${n.toString(16)}::1`,
      pingRttMs: findings ? 130 + 40 * jitter : 18 + 12 * jitter,
      pingLossPct: findings ? 7.5 + 3 * jitter : 0.2 * jitter,
      expectedUpMbps: box.lineUpMbps,
    },
    hardware: {
      cpuUsedRate: Math.round((20 + 45 * hourLoad(hour) * (0.7 + 0.6 * jitter)) * 10) / 10,
      memUsedRate: Math.round((38 + 20 * jitter) * 10) / 10,
      cpuCore: 8,
      memTotalMb: 2048,
      temperature: Math.round(45 + 10 * jitter),
      disks: [
        { name: 'mmcblk0', system: true, totalGb: 16, usedGb: 6.4 },
        ...(box.deviceType === 2 ? [{ name: 'sda', system: false, totalGb: 512, usedGb: findings ? 490 : 120 + 80 * unit(box.sn) }] : []),
      ],
    },
    samples: [{ seconds: 60, upMbps: Math.round(up * 100) / 100, downMbps: Math.round(up * 0.12 * (0.5 + jitter) * 100) / 100 }],
  };
}

export interface Simulator {
  stop(): void;
}

/**
 * Reports for every box with a key every `intervalMs`, except the offline one. `post` sends one report and
 * answers the HTTP status; a box whose key is refused (401) stops.
 */
export function startSimulator(o: {
  boxes: { box: DemoBox; key: string }[];
  post: (key: string, report: DeviceReport) => Promise<number>;
  intervalMs: number;
  now: () => Date;
  log: (line: string) => void;
}): Simulator {
  const live = o.boxes.filter((b) => b.box.profile !== 'offline');
  let busy = false;
  const tick = async () => {
    if (busy) return;
    busy = true;
    try {
      for (const b of [...live]) {
        const status = await o.post(b.key, boxReport(b.box, o.now())).catch(() => 0);
        if (status === 401) {
          o.log(`simulator: the key of ${b.box.sn} was refused; it stops reporting`);
          live.splice(live.indexOf(b), 1);
        }
      }
    } finally {
      busy = false;
    }
  };
  // The first round waits a little: a box that has just reported would be refused as too frequent.
  const first = setTimeout(() => void tick(), Math.min(o.intervalMs, 15_000));
  first.unref();
  const timer = setInterval(() => void tick(), o.intervalMs);
  timer.unref();
  return {
    stop: () => {
      clearTimeout(first);
      clearInterval(timer);
    },
  };
}
