import type { Db } from '../index.js';
import type { Config } from '../../config.js';

// Platform settings, dictionaries, banners, icons, versions.
export async function seedBase(db: Db, config: Config): Promise<void> {
  void db; void config;
}
