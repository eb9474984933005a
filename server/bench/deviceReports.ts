// Benchmark of the device telemetry endpoint: reports per second from 1,000 simulated boxes.
// Run: BENCH_DATABASE_URL=postgres://... npm run bench:devices -w server (without it: the embedded PGlite, for a look only).
// BENCH_SECONDS sets the load's length (default 10), BENCH_DEVICES the number of boxes (default 1000).
// The per-box minimum interval is off here: the figure is what the endpoint can take, not what the rule allows.
import { fork } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { freshPostgres } from '../test/freshPostgres.js';
import { DEMO_BOXES, boxReport } from '../src/dev/deviceSimulator.js';

const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const DEVICES = Number(process.env.BENCH_DEVICES ?? 1000);
const CONNECTIONS = 50;
const ADMIN = 'bench-admin-token';

const dbUrl = process.env.BENCH_DATABASE_URL;
const fresh = dbUrl ? await freshPostgres(dbUrl, 'qv_bench_dev') : undefined;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-dev-'));
const child = fork(new URL('./serve.ts', import.meta.url).pathname, [], {
  env: {
    ...process.env,
    BENCH_TASKS: '0',
    DATA_DIR: dataDir,
    DATABASE_URL: fresh?.url ?? '',
    ADMIN_TOKEN: ADMIN,
    DEVICE_SIMULATOR: '0',
    DEVICE_REPORT_MIN_INTERVAL_SECONDS: '0',
  },
  execArgv: process.execArgv,
});
const port = await new Promise<number>((resolve, reject) => {
  child.once('message', (m: { port: number }) => resolve(m.port));
  child.once('exit', (code) => reject(new Error(`server exited with ${code}`)));
});
const url = `http://127.0.0.1:${port}`;

try {
  const devices = Array.from({ length: DEVICES }, (_, i) => ({ sn: `BENCH${String(i).padStart(6, '0')}`, model: 'Korrim K1', type: 1 }));
  const res = await fetch(`${url}/admin/device/batch`, {
    method: 'POST',
    headers: { 'x-admin-token': ADMIN, 'content-type': 'application/json' },
    body: JSON.stringify({ devices }),
  });
  const answer = (await res.json()) as { code: number; message: string; data: { added: { sn: string; key: string }[] } };
  if (answer.code !== 200) throw new Error(`batch: ${answer.message}`);
  const keys = answer.data.added.map((a) => a.key);
  // Every box sends a realistic minute's report: line, hardware with disks, one traffic sample.
  const body = JSON.stringify(boxReport({ ...DEMO_BOXES[0], deviceType: 2 }, new Date()));
  let next = 0;
  const result = await autocannon({
    url: `${url}/device/v1/report`,
    method: 'POST',
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { 'content-type': 'application/json' },
    requests: [
      {
        setupRequest: (req) => ({ ...req, body, headers: { ...req.headers, 'x-device-key': keys[next++ % keys.length] } }),
      },
    ],
  });
  console.log(`device reports (${fresh ? 'PostgreSQL' : 'PGlite'}, ${keys.length} boxes, ${CONNECTIONS} connections, ${SECONDS} s)`);
  console.log(`  reports/s   mean ${result.requests.average.toFixed(0)}   p50 ${result.requests.p50}   min ${result.requests.min}`);
  console.log(
    `  latency ms  p50 ${result.latency.p50}   p90 ${result.latency.p90}   p99 ${result.latency.p99}   max ${result.latency.max}`,
  );
  console.log(`  answers     2xx ${result['2xx']}   non-2xx ${result.non2xx}   errors ${result.errors}   timeouts ${result.timeouts}`);
} finally {
  child.disconnect();
  await new Promise((r) => child.once('exit', r));
  await fresh?.drop();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
