import os from 'node:os';
import { defineConfig } from 'vitest/config';

// Test servers on PostgreSQL share one database server with whatever else runs there: the workers times the
// connections each may hold stay well under PostgreSQL's default max_connections (100) at any worker count.
const PG_CONNECTION_BUDGET = 48;
const maxWorkers = Math.max(1, Number(process.env.SERVER_TEST_WORKERS) || Math.min(8, os.availableParallelism() - 1));
// A file may hold two servers at once (a restart, two instances); races need more than one connection.
const poolMax = Math.max(2, Math.min(5, Math.floor(PG_CONNECTION_BUDGET / (maxWorkers * 2))));

export default defineConfig({
  test: {
    include: ['test/**/*.test.ts'],
    testTimeout: 30000,
    hookTimeout: 60000,
    pool: 'forks',
    maxWorkers,
    env: { TEST_DB_POOL_MAX: String(poolMax) },
  },
});
