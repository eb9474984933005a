// One instance in its own PID namespace: leases a node number, waits for the start signal on stdin, then
// inserts its ids as fast as it can.
import { sql } from 'kysely';
import { openDb } from '../../src/db/index.js';
import { leaseNode } from '../../src/db/nodeLease.js';
import { newId } from '../../src/lib/ids.js';

const [url, countText] = process.argv.slice(2);
const handle = await openDb({ databaseUrl: url, poolMax: 4 });
const lease = await leaseNode(handle.db, { ttlSeconds: 30 });
process.stdout.write(`ready pid=${process.pid} node=${lease.node}\n`);
await new Promise((r) => process.stdin.once('data', r));
process.stdin.destroy();
let failed = 0;
const batch = async (n: number) => {
  for (let i = 0; i < n; i++) {
    await sql`insert into id_probe (id) values (${newId()})`.execute(handle.db).catch(() => failed++);
  }
};
await Promise.all(Array.from({ length: 4 }, () => batch(Number(countText) / 4)));
await lease.release();
await handle.close();
process.stdout.write(`done failed=${failed}\n`);
