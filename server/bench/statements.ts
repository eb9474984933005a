// Statements per request of the device screens, counted on the server's own database handle, at demo size and with
// 10,000 more boxes bound to the signed-in user.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { KyselyPlugin } from 'kysely';
import { loadConfig } from '../src/config/index.js';
import { openDb } from '../src/db/index.js';
import { createServer } from '../src/server.js';
import { freshPostgres } from '../test/freshPostgres.js';
import { LENIENT_SMS_LIMITS } from '../test/helpers.js';
import { generateBoxes } from './generateGrowth.js';

/**
 * Both numbers count the statements of a single request, not time; equal values mean that the
 * count does not grow with the boxes.
 */
export interface StatementFigure {
  name: string;
  demo: number;
  large: number;
}

export async function statementFigures(databaseUrl: string | undefined): Promise<StatementFigure[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'qv-bench-stmt-'));
  const fresh = databaseUrl ? await freshPostgres(databaseUrl, 'qv_bench_stmt') : undefined;
  // Opened here and not by the server, so that the counting plugin can be put around it.
  const handle = await openDb(fresh ? { databaseUrl: fresh.url, poolMax: 4 } : { dataDir });
  let n = 0;
  const counter: KyselyPlugin = {
    // Returns the query unchanged; the plugin only counts.
    transformQuery: (a) => a.node,
    // Once per statement sent (transformQuery also sees every subquery).
    transformResult: async (a) => {
      n += 1;
      return a.result;
    },
  };
  const config = loadConfig({
    ...process.env,
    ...LENIENT_SMS_LIMITS,
    NODE_ENV: 'development',
    SEED_DEMO: '1',
    SMS_PROVIDER: 'fixed',
    LOG_LEVEL: 'silent',
    DATA_DIR: dataDir,
    DATABASE_URL: fresh?.url ?? '',
    RATE_LIMIT_MAX: '1000000000',
  });
  // withPlugin gives a new instance, so only statements sent through the server's db are counted,
  // while handle.db itself stays uncounted.
  const server = await createServer(config, { handle: { ...handle, db: handle.db.withPlugin(counter) } });
  try {
    // Calls the server in process, without a port. The two login calls send a form, the device
    // calls JSON.
    const post = async (url: string, body: Record<string, unknown>, token?: string, form = false) =>
      (
        await server.app.inject({
          method: 'POST',
          url,
          headers: form
            ? { 'content-type': 'application/x-www-form-urlencoded', ...(token ? { token } : {}) }
            : { 'content-type': 'application/json', ...(token ? { token } : {}) },
          payload: form ? new URLSearchParams(body as Record<string, string>).toString() : JSON.stringify(body),
        })
      ).json();
    await post('/api/login/sendCode', { mobile: '13800000001' }, undefined, true);
    const token = (await post('/api/login/loginByCode', { mobile: '13800000001', code: '123456' }, undefined, true)).data.tokenPair
      .accessToken as string;
    // Taken before the extra boxes are made, so both rounds ask for the details of the same box.
    const sn = (await post('/api/device/deviceList', {}, token)).data[0].sn as string;
    const requests: [string, () => Promise<unknown>][] = [
      ['device list (deviceList)', () => post('/api/device/deviceList', {}, token)],
      ['device detail (deviceInfo)', () => post('/api/device/deviceInfo', { sn }, token)],
    ];
    // Calls each request twice and counts the second, so work done only on a first call stays out:
    // 9 statements and then 4 would give 4. The calls must run one after another, because they
    // share n.
    const count = async () => {
      const out: number[] = [];
      for (const [, call] of requests) {
        await call();
        n = 0;
        await call();
        out.push(n);
      }
      return out;
    };
    const demo = await count();
    // Writes through the uncounted handle, to the same database the server reads.
    await generateBoxes(handle.db, '13800000001', 10_000);
    const large = await count();
    // Matches by position: count() fills its list in the order of requests.
    return requests.map(([name], i) => ({ name, demo: demo[i], large: large[i] }));
  } finally {
    // The server is closed first, since the database and directory removed next are still in its
    // use.
    await server.close();
    await fresh?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}
