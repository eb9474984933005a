/*
 * Builds requests that name an agent, or a member of the agent's team, by id. Setup signs in a
 * member under the owner and binds a box to that member, so there is real team data to ask for. It
 * answers the request body together with a closure that reads the owner's bills and direct
 * members, which can be compared before and after the call.
 */
import type { TestServer } from '../helpers.js';
import { boundDevice, nextMobile } from '../teamFixtures.js';
import type { CrossUserCase, SignedIn } from './types.js';

// A team is seen only by its agent: another user can name neither the agent nor the agent's members.

/** A first-level member of `owner` with one bound box. */
async function memberWithDevice(s: TestServer, owner: SignedIn): Promise<SignedIn> {
  const m = await s.signIn(nextMobile(), owner.id);
  await boundDevice(s, { id: m.id, token: m.token, mobile: m.user.mobile });
  return m;
}

/**
 * The outer call only fixes the owner's id; the queries run when the returned function is called,
 * so one closure gives both the earlier and the later state. Ordering by id keeps unchanged rows
 * equal on comparison.
 */
const unchanged = (s: TestServer, ownerId: string) => async () => ({
  bills: await s.ctx.db.selectFrom('bills').select(['id', 'amountFen']).where('userId', '=', ownerId).orderBy('id').execute(),
  team: await s.ctx.db.selectFrom('users').select(['id', 'parentId']).where('parentId', '=', ownerId).orderBy('id').execute(),
});

export const cases: CrossUserCase[] = [
  {
    endpoint: 'fenxiaoTongji',
    async setup(s, owner) {
      await memberWithDevice(s, owner);
      return { body: { userId: owner.id }, snapshot: unchanged(s, owner.id) };
    },
  },
  {
    endpoint: 'fenxiaoInfo',
    async setup(s, owner) {
      await memberWithDevice(s, owner);
      return { body: { userId: owner.id, pageNum: 1, pageSize: 10, mobile: '' }, snapshot: unchanged(s, owner.id) };
    },
  },
  {
    endpoint: 'deviceListPage',
    name: "a member of the owner's team",
    async setup(s, owner) {
      const m = await memberWithDevice(s, owner);
      return { body: { userId: m.id, pageType: 'fenxiaomingxi', pageNum: 1, pageSize: 5 }, snapshot: unchanged(s, owner.id) };
    },
  },
  {
    endpoint: 'deviceListPage',
    name: 'the owner named as the agent',
    async setup(s, owner) {
      const m = await memberWithDevice(s, owner);
      // Unlike the case above, the body also names the owner in upUserId, so the caller claims the
      // agent's place instead of only naming a member.
      return { body: { userId: m.id, upUserId: owner.id, pageType: 'fenxiaomingxi' }, snapshot: unchanged(s, owner.id) };
    },
  },
  {
    endpoint: 'tuanyuanList',
    name: "the owner's first level",
    async setup(s, owner) {
      await memberWithDevice(s, owner);
      return { body: { parentUserId: owner.id, pageNum: 1, pageSize: 10 }, snapshot: unchanged(s, owner.id) };
    },
  },
  {
    endpoint: 'tuanyuanList',
    name: "a first-level member's invitees",
    async setup(s, owner) {
      const m = await memberWithDevice(s, owner);
      // Gives the member an invitee, so the list asked for has a row that could show up.
      await s.signIn(nextMobile(), m.id);
      return { body: { parentUserId: m.id, pageNum: 1, pageSize: 10 }, snapshot: unchanged(s, owner.id) };
    },
  },
];
