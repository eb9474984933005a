import type { Migration } from 'kysely';
import * as m0001 from './0001_init.js';
import * as m0002 from './0002_task_taking.js';
import * as m0003 from './0003_task_refunds.js';
import * as m0005 from './0005_hardening.js';
import * as m0006 from './0006_wallet.js';
import * as m0007 from './0007_account.js';
import * as m0008 from './0008_orders.js';
import * as m0009 from './0009_devices.js';
import * as m0011 from './0011_hall_order.js';
import * as m0019 from './0019_node_leases.js';
import * as m0020 from './0020_shared_test_clock.js';
import * as m0021 from './0021_claim_codes.js';
import * as m0022 from './0022_dev_income.js';
import * as mOperators from './0023_operators.js';
import * as m0023 from './0023_peers_proof.js';
import * as m0023peers from './0023_peers_review.js';
import * as m0024cluster from './0024_cluster_dev_state.js';
import * as mPerfGrowth from './0024_perf_growth.js';
import * as m0025opsUsers from './0025_ops_users_freeze.js';
import * as mPerfdata from './0026_perfdata_summaries.js';
import * as m0026perfserve from './0026_perfserve_recent_upstream.js';
import * as m0027perfdevlist from './0027_perfdevlist_clipped_days.js';
import * as m0027perfhall3 from './0027_perfhall3_hall_indexes.js';

// Listed explicitly so that the bundle and the tests see the same set, in order.
export const migrations: Record<string, Migration> = {
  '0001_init': m0001,
  '0002_task_taking': m0002,
  '0003_task_refunds': m0003,
  '0005_hardening': m0005,
  '0006_wallet': m0006,
  '0007_account': m0007,
  '0008_orders': m0008,
  '0009_devices': m0009,
  '0011_hall_order': m0011,
  '0019_node_leases': m0019,
  '0020_shared_test_clock': m0020,
  '0021_claim_codes': m0021,
  '0022_dev_income': m0022,
  '0023_operators': mOperators,
  '0023_peers_proof': m0023,
  '0023_peers_review': m0023peers,
  '0024_cluster_dev_state': m0024cluster,
  '0024_perf_growth': mPerfGrowth,
  '0025_ops_users_freeze': m0025opsUsers,
  '0026_perfdata_summaries': mPerfdata,
  '0026_perfserve_recent_upstream': m0026perfserve,
  '0027_perfdevlist_clipped_days': m0027perfdevlist,
  '0027_perfhall3_hall_indexes': m0027perfhall3,
};
