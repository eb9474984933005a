/*
 * Gives the cross-user suite its cases for the novice list. Each setup prepares the owner's list
 * and returns the request the second user will send, plus a function that reads the owner's tasks,
 * claim time and bills before and after it.
 */
import type { CrossUserCase } from './types.js';

// Novice tasks belong to their user: another user can neither finish them nor claim the owner's list.

const noviceState = (s: Parameters<CrossUserCase['setup']>[0], userId: string) => async () => ({
  tasks: await s.ctx.db.selectFrom('noviceTasks').select(['id', 'overNum', 'doneAt']).where('userId', '=', userId).orderBy('id').execute(),
  list: await s.ctx.db.selectFrom('noviceLists').select('claimedAt').where('userId', '=', userId).executeTakeFirst(),
  bills: await s.ctx.db.selectFrom('bills').select('id').where('userId', '=', userId).execute(),
});

export const cases: CrossUserCase[] = [
  {
    endpoint: 'xinshouOver',
    async setup(s, owner) {
      const list = (await s.call('xinshouInfo', {}, owner.token)).body.data;
      return { body: { userId: owner.id, xinshouId: list.xinshouList[0].id }, snapshot: noviceState(s, owner.id) };
    },
  },
  {
    endpoint: 'xingshouZongLingqu',
    name: "the owner's finished list",
    async setup(s, owner) {
      const list = (await s.call('xinshouInfo', {}, owner.token)).body.data;
      // Each task is finished by the owner first, so a refusal cannot be put down to an unfinished
      // list.
      for (const t of list.xinshouList) await s.call('xinshouOver', { xinshouId: t.id }, owner.token);
      // The body carries the owner's id while the token is the second user's.
      return { body: { userId: owner.id }, snapshot: noviceState(s, owner.id) };
    },
  },
];
