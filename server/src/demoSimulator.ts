/*
 * Runs the simulator for the demo boxes within the server's own process. It finds which of them
 * the database holds, issues each of those a key and passes box and key on; the reports then enter
 * the app through inject, without a network connection.
 */
import type { Server } from './server.js';
import { DEMO_BOXES, startSimulator, type Simulator } from './deviceSimulator.js';
import { issueDeviceKey } from './domain/devices.js';
import { DEVICE_REPORT_PATH } from './routes/deviceTelemetry.js';
import { now } from './lib/time.js';

/** The demo's simulator inside the server: fresh keys for the demo boxes, reports through the device endpoint. */
export async function startDemoSimulator(server: Server, intervalMs = 60_000): Promise<Simulator> {
  const present = await server.ctx.db
    .selectFrom('devices')
    .select('sn')
    .where(
      'sn',
      'in',
      DEMO_BOXES.map((b) => b.sn),
    )
    .execute();
  // Boxes without a devices row are left out, so no key is asked for them.
  const have = new Set(present.map((r) => r.sn));
  const boxes = [];
  for (const box of DEMO_BOXES) if (have.has(box.sn)) boxes.push({ box, key: await issueDeviceKey(server.ctx.db, box.sn) });
  return startSimulator({
    boxes,
    intervalMs,
    now,
    log: (l) => console.log(l),
    post: async (key, report) =>
      (await server.app.inject({ method: 'POST', url: DEVICE_REPORT_PATH, headers: { 'x-device-key': key }, payload: report })).statusCode,
  });
}
