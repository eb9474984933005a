import type { Migration } from 'kysely';
import * as m0001 from './0001_init.js';
import * as m0002 from './0002_task_taking.js';
import * as m0003 from './0003_task_refunds.js';

// Listed explicitly so that the bundle and the tests see the same set, in order.
export const migrations: Record<string, Migration> = {
  '0001_init': m0001,
  '0002_task_taking': m0002,
  '0003_task_refunds': m0003,
};
