/*
 * Exposes two routes under /admin/setting, one that lists the settings and one that stores a value
 * under a key. The key and value go to updateSetting as the contract's schema let them through.
 */
import type { FastifyInstance } from 'fastify';
import { adminScope } from '../../http/admin.js';
import { operatorEndpoints as ops } from '@quorvel/contract';
import { settingList, updateSetting } from '../../domain/platform/platformSettings.js';

// The operator's API for the platform settings.

export async function adminSettingRoutes(app: FastifyInstance): Promise<void> {
  await adminScope(app, '/admin/setting', (route) => {
    route('GET', '/list', ops.settingList.body, (_b, ctx) => settingList(ctx.db));
    route('POST', '/put', ops.settingPut.body, (b, ctx) => updateSetting(ctx.db, b.key, b.value));
  });
}
