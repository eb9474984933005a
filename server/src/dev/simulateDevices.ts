import { DEMO_BOXES, startSimulator } from './deviceSimulator.js';
import { DEVICE_REPORT_PATH } from '@quorvel/contract';

// `npm run devices:simulate`: reports for the demo boxes to a running server, as the boxes themselves would.
// It takes fresh device keys through the admin API: QUORVEL_URL (default http://127.0.0.1:8080) and ADMIN_TOKEN.
// SIMULATE_INTERVAL_MS sets the report interval (default 60000).

const base = (process.env.QUORVEL_URL || 'http://127.0.0.1:8080').replace(/\/$/, '');
const token = process.env.ADMIN_TOKEN;
if (!token) {
  console.error('ADMIN_TOKEN is not set');
  process.exit(2);
}
const intervalMs = Number(process.env.SIMULATE_INTERVAL_MS || 60_000);

const boxes = [];
for (const box of DEMO_BOXES) {
  const res = await fetch(`${base}/admin/device/key`, {
    method: 'POST',
    headers: { 'x-admin-token': token, 'content-type': 'application/json' },
    body: JSON.stringify({ sn: box.sn }),
  });
  const answer = (await res.json().catch(() => ({}))) as { code?: number; message?: string; data?: { key: string } };
  if (answer.code !== 200 || !answer.data) {
    console.error(`${box.sn}: ${answer.message ?? `HTTP ${res.status}`}`);
    continue;
  }
  boxes.push({ box, key: answer.data.key });
}
console.log(`simulating ${boxes.length} boxes against ${base}, one report each every ${intervalMs} ms`);
const sim = startSimulator({
  boxes,
  intervalMs,
  now: () => new Date(),
  log: (l) => console.log(l),
  post: async (key, report) => {
    const res = await fetch(`${base}${DEVICE_REPORT_PATH}`, {
      method: 'POST',
      headers: { 'x-device-key': key, 'content-type': 'application/json' },
      body: JSON.stringify(report),
    });
    return res.status;
  },
});
process.on('SIGINT', () => {
  sim.stop();
  process.exit(0);
});
setInterval(() => undefined, 1 << 30);
