/*
 * Connects the app's device, group, income and banner endpoints to the domain functions. The
 * contract describes each endpoint, `me(c)` gives the calling user, and that user's id goes along
 * wherever the data belongs to someone. Handlers that change a binding or delete something wait
 * for the change and then answer null; the others pass on what the domain returns.
 */
import type { FastifyInstance } from 'fastify';
import { DEVICE_STATUS_ALL, endpoints } from '@quorvel/contract';
import { me, Prepared, register } from '../../http/endpoint.js';
import { bindDevice, changeBinding, deleteGroup, listGroups, saveGroup, unbindDevice } from '../../domain/devices/devices.js';
import {
  commissionOfMonth,
  deviceDetail,
  deviceFindings,
  deviceStats,
  incomeOfMonth,
  deviceListAnswer,
} from '../../domain/devices/deviceViews.js';
import { bannerInfo, packageAddress } from '../../domain/devices/deviceBanners.js';

// The device console of the app, the income lists and the product pages.
export async function deviceRoutes(app: FastifyInstance): Promise<void> {
  register(app, endpoints.deviceIndexTongji, async (c) => deviceStats(c.ctx.db, c.ctx.config, me(c).id));

  register(app, endpoints.deviceList, async (c) => {
    const d = c.body.device ?? {};
    // The empty string has to be caught before Number, because Number('') is 0 and would become a
    // real filter value. The same holds for ispCode below.
    const online = d.online === undefined || d.online === '' ? undefined : Number(d.online);
    // Undefined stands for "no filter" here: an empty groupId and the status DEVICE_STATUS_ALL
    // both end up as undefined.
    const text = await deviceListAnswer(c.ctx, me(c).id, {
      groupId: c.body.groupId || undefined,
      ispCode: d.ispCode === undefined || d.ispCode === '' ? undefined : Number(d.ispCode),
      nat: d.nat,
      online: online === DEVICE_STATUS_ALL ? undefined : online,
    });
    // The list arrives as finished JSON text, and Fastify labels a bare string text/plain unless a
    // type is set.
    c.reply.type('application/json; charset=utf-8');
    return new Prepared(text);
  });

  register(app, endpoints.groupList, async (c) => listGroups(c.ctx.db, me(c).id));
  // An empty id becomes undefined, so saveGroup sees one form of "no id" instead of two.
  register(app, endpoints.saveGroup, async (c) => saveGroup(c.ctx.db, me(c).id, { id: c.body.id || undefined, name: c.body.name }));
  register(app, endpoints.delGroup, async (c) => {
    await deleteGroup(c.ctx.db, me(c).id, c.body.id);
    return null;
  });

  register(app, endpoints.addDevice, async (c) => bindDevice(c.ctx.db, me(c).id, c.body.sn, c.body.parentId));
  register(app, endpoints.deviceInfo, async (c) => deviceDetail(c.ctx.db, c.ctx.config, me(c).id, c.body.sn));
  register(app, endpoints.saveUserDevice, async (c) => {
    // The id picks the binding; what remains of the body is the change itself, so a field added to
    // the contract's body reaches changeBinding without an edit here.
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

  // Neither this endpoint nor the next passes a user id: their answers do not depend on who calls.
  register(app, endpoints.getBannnerInfo, async (c) => bannerInfo(c.ctx, c.body.id));
  register(app, endpoints.getBaoVersion, async (c) => packageAddress(c.ctx));
}
