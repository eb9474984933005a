/*
 * Runs the demo seeders strictly in sequence, each finished before the next starts.
 */
import type { Db } from '../db/index.js';
import type { Config } from '../config/index.js';
import type { FileStorage } from '../providers/index.js';
import { seedDemoTasks } from './tasks.js';
import { seedDemoUsers } from './users.js';
import { seedPublishing } from './publishing.js';
import { seedDemoWallet } from './wallet.js';
import { seedDemoTeam } from './team.js';

// Demo users with balances and a team, then their tasks and entries.
export async function seedDemo(db: Db, config: Config, files: FileStorage): Promise<void> {
  // Users go first: seedPublishing looks up the publisher, the worker and the team with
  // demoUserId.
  await seedDemoUsers(db, config);
  await seedDemoTasks(db, files);
  await seedPublishing(db, files);
  await seedDemoWallet(db);
  await seedDemoTeam(db);
}
