import { CLAIM_MARK } from '@quorvel/contract';
import { newId } from '../src/lib/ids.js';
import { now } from '../src/lib/time.js';
import { addCatalogueDevice, bindDevice } from '../src/domain/devices/devices.js';
import type { TestServer } from './helpers.js';
import type { Person } from './publishingFixtures.js';

// A team made through sign-in with an inviter, and boxes bound to its members.

let seq = 0;
export const nextMobile = (): string => `137${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(5, '0')}`;

/** A new user signed in through an invite of `inviter` (or of nobody). */
export async function member(s: TestServer, inviter?: Person, nicheng = ''): Promise<Person> {
  const mobile = nextMobile();
  const u = await s.signIn(mobile, inviter?.id ?? '');
  if (nicheng) await s.ctx.db.updateTable('users').set({ nicheng }).where('id', '=', u.id).execute();
  return { id: u.id, token: u.token, mobile };
}

export const parentOf = async (s: TestServer, id: string) =>
  (await s.ctx.db.selectFrom('users').select('parentId').where('id', '=', id).executeTakeFirstOrThrow()).parentId;

/** A box of the catalogue bound to `owner`, online when it reported just now. */
export async function boundDevice(s: TestServer, owner: Person, o: { online?: boolean } = {}): Promise<{ deviceId: string; sn: string }> {
  const { id: deviceId, sn, claimCode } = await addCatalogueDevice(s.ctx.db, { sn: `SN${newId().slice(-12)}` });
  await bindDevice(s.ctx.db, owner.id, `${sn}${CLAIM_MARK}${claimCode}`);
  const lastSeenAt = o.online ? now() : new Date(now().getTime() - 86400 * 1000);
  await s.ctx.db.updateTable('devices').set({ lastSeenAt, nat: 'Full Cone', ispCode: 1 }).where('id', '=', deviceId).execute();
  return { deviceId, sn };
}
