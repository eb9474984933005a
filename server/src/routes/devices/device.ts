import type { FastifyInstance } from 'fastify';
import { setImmediate as nextTurn } from 'node:timers/promises';
import pLimit, { type LimitFunction } from 'p-limit';
import type { AppContext } from '../../context.js';
import { DEVICE_STATUS_ALL, endpoints } from '@quorvel/contract';
import { me, Prepared, register } from '../../http/endpoint.js';
import { ok } from '../../lib/envelope.js';
import { bindDevice, changeBinding, deleteGroup, listGroups, saveGroup, unbindDevice } from '../../domain/devices/devices.js';
import {
  commissionOfMonth,
  deviceDetail,
  deviceFindings,
  deviceStats,
  incomeOfMonth,
  listBindings,
} from '../../domain/devices/deviceViews.js';
import { bannerInfo, packageAddress } from '../../domain/devices/deviceBanners.js';

// A user's whole list is megabytes at thousands of boxes: a bound on the lists read at once per instance, and a turn
// of the event loop before each read, keep the answers flowing (each is sent while the next is read). The embedded
// database answers without giving the loop a turn, so queued lists would otherwise all be read before one is sent.
const listReads = new WeakMap<AppContext, LimitFunction>();
function inTurn<T>(ctx: AppContext, run: () => Promise<T>): Promise<T> {
  let limit = listReads.get(ctx);
  if (!limit) listReads.set(ctx, (limit = pLimit(ctx.config.deviceListReadsMax)));
  return limit(async () => {
    await nextTurn();
    return run();
  });
}

// The device console of the app, the income lists and the product pages.
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.deviceIndexTongji, async (c) => deviceStats(c.ctx.db, c.ctx.config, me(c).id));

  register(app, endpoints.deviceList, async (c) => {
    const d = c.body.device ?? {};
    const online = d.online === undefined || d.online === '' ? undefined : Number(d.online);
    const userId = me(c).id;
    // Thousands of records: JSON.stringify writes them about three times as fast as the schema's serialiser, and the
    // same text, as each record is built field by field in the schema's order with the schema's types.
    const text = await inTurn(c.ctx, async () => {
      const list = await listBindings(c.ctx.db, c.ctx.config, userId, {
        groupId: c.body.groupId || undefined,
        ispCode: d.ispCode === undefined || d.ispCode === '' ? undefined : Number(d.ispCode),
        nat: d.nat,
        online: online === DEVICE_STATUS_ALL ? undefined : online,
      });
      return Buffer.from(JSON.stringify(ok(list)));
    });
    c.reply.type('application/json; charset=utf-8');
    return new Prepared(text);
  });

  register(app, endpoints.groupList, async (c) => listGroups(c.ctx.db, me(c).id));
  register(app, endpoints.saveGroup, async (c) => saveGroup(c.ctx.db, me(c).id, { id: c.body.id || undefined, name: c.body.name }));
  register(app, endpoints.delGroup, async (c) => {
    await deleteGroup(c.ctx.db, me(c).id, c.body.id);
    return null;
  });

  register(app, endpoints.addDevice, async (c) => bindDevice(c.ctx.db, me(c).id, c.body.sn, c.body.parentId));
  register(app, endpoints.deviceInfo, async (c) => deviceDetail(c.ctx.db, c.ctx.config, me(c).id, c.body.sn));
  register(app, endpoints.saveUserDevice, async (c) => {
    const { id, ...change } = c.body;
    await changeBinding(c.ctx.db, me(c).id, id, change);
    return null;
  });
  register(app, endpoints.devicedel, async (c) => {
    await unbindDevice(c.ctx.db, me(c).id, c.body.id);
    return null;
  });
  register(app, endpoints.errorList, async (c) => deviceFindings(c.ctx.db, me(c).id, c.body.sn));

  register(app, endpoints.getShouyiMingxi, async (c) => incomeOfMonth(c.ctx.db, me(c).id, c.body));
  register(app, endpoints.getTichengListByMonth, async (c) => commissionOfMonth(c.ctx.db, me(c).id, c.body));

  register(app, endpoints.getBannnerInfo, async (c) => bannerInfo(c.ctx, c.body.id));
  register(app, endpoints.getBaoVersion, async (c) => packageAddress(c.ctx));
}
