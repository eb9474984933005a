// Child side of the benchmark: a server with demo data (and generated tasks) on a free loopback port.
import type { AddressInfo } from 'node:net';
import { loadConfig } from '../src/config/index.js';
import { createServer } from '../src/server.js';
import { generateTasks } from './generateTasks.js';
import { generateBills, generateBoxes, generateHundredth, generateMembers, generateOrders, generateTaskWork } from './generateGrowth.js';
import { LENIENT_SMS_LIMITS } from '../test/helpers.js';

const config = loadConfig(
  {
    ...process.env,
    ...LENIENT_SMS_LIMITS,
    NODE_ENV: 'development',
    SEED_DEMO: '1',
    SMS_PROVIDER: 'fixed',
    LOG_LEVEL: process.env.BENCH_LOG_LEVEL ?? 'silent',
    // The load comes from one address and one user: the limits would measure themselves.
    RATE_LIMIT_MAX: '1000000000',
    RATE_LIMIT_SIGNIN_MAX: '1000000',
    RATE_LIMIT_CODE_MAX: '1000000',
  },
  { host: '127.0.0.1', port: 0 },
);
let t = performance.now();
/** Prints how long a step of the start-up took, for the suite's progressive output. */
const took = (what: string) => {
  console.log(`  (${what}: ${((performance.now() - t) / 1000).toFixed(1)} s)`);
  t = performance.now();
};
const server = await createServer(config);
took('migrated and seeded');
const tasks = Number(process.env.BENCH_TASKS ?? 0);
if (tasks > 0) {
  await generateTasks(server.ctx.db, tasks);
  took(`${tasks} tasks generated`);
}
const GROWTH = { bills: 200_000, orders: 10_000 };
if (process.env.BENCH_GROWTH === '1') {
  // 100x the demo's data of the signed-in user: bills, first-level members, bound boxes, task work and orders.
  await generateBills(server.ctx.db, '13800000001', GROWTH.bills);
  took('bills generated');
  await generateMembers(server.ctx.db, '13800000001', 10_000);
  took('members generated');
  await generateBoxes(server.ctx.db, '13800000001', 10_000);
  took('boxes generated');
  await generateTaskWork(server.ctx.db, '13800000002', '13800000001', 100_000, 10_000);
  took('task work generated');
  await generateOrders(server.ctx.db, '13800000001', GROWTH.orders);
  took('orders generated');
}
if (process.env.BENCH_GROWTH === 'hundredth') {
  await generateHundredth(server.ctx.db, '13800000001', GROWTH);
  took('a hundredth of the bills and orders generated');
}
// The embedded database's upkeep after the bulk writes, as its timer would do within a minute: not in a load. On
// every server, with or without generated rows, so that the sides a figure compares start from the same state.
await server.upkeep?.runOnce();
await server.app.listen({ host: '127.0.0.1', port: 0 });
process.send!({ port: (server.app.server.address() as AddressInfo).port });
// More generated tasks on the same server, after the ones made at start.
process.on('message', (m: { moreTasks?: number }) => {
  if (!m.moreTasks) return;
  // The same upkeep after the bulk write as a start with all of them gets.
  void generateTasks(server.ctx.db, m.moreTasks, tasks)
    .then(() => server.upkeep?.runOnce())
    .then(() => process.send!({ generated: m.moreTasks }));
});
process.on('disconnect', () => void server.close().then(() => process.exit(0)));
