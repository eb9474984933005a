/*
 * Accepts the database and the settings and resolves without using either.
 */
import type { Db } from '../index.js';
import type { Config } from '../../config.js';

export async function seedDemoTasks(db: Db, config: Config): Promise<void> {
  void db; void config;
}
