import type { Db } from '../db/index.js';
import type { Config } from '../config/index.js';
import type { FileStorage } from '../providers/index.js';
import { seedBase } from './base.js';
import { seedDemo } from './demo.js';
import { seedShop, seedShopDemo } from './shop.js';
import { seedAccount } from './account.js';
import { seedDemoDevices, seedDeviceBase, seedProductPages } from './devices.js';

/**
 * Settings and dictionaries the app needs are always present; demo users and tasks only when asked.
 * Each part runs once per database (marked in settings), so a restart keeps what users changed.
 */
export async function seed(db: Db, config: Config, files: FileStorage): Promise<void> {
  await once(db, 'seed.base', () => seedBase(db, config, files));
  await once(db, 'seed.account', () => seedAccount(db, files));
  if (config.seedDemo) await once(db, 'seed.demo', () => seedDemo(db, config, files));
  await once(db, 'seed.shop', () => seedShop(db));
  if (config.seedDemo) await once(db, 'seed.shopDemo', () => seedShopDemo(db));
  await once(db, 'seed.devices', () => seedDeviceBase(db));
  await once(db, 'seed.productPages', () => seedProductPages(db, config));
  if (config.seedDemo) await once(db, 'seed.demoDevices', () => seedDemoDevices(db, config));
}

async function once(db: Db, marker: string, run: () => Promise<void>): Promise<void> {
  const done = await db.selectFrom('settings').select('value').where('key', '=', marker).executeTakeFirst();
  if (done) return;
  await run();
  await db
    .insertInto('settings')
    .values({ key: marker, value: new Date().toISOString() })
    .onConflict((oc) => oc.column('key').doNothing())
    .execute();
}
