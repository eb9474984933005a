/*
 * Prepares tasks, entries, appeals and messages that belong to the owner, and the request a second
 * user then makes on them. Helpers first bring the record to the needed state through the real
 * endpoints, with a third user playing the other side, so the second user has no part in it. The
 * setup must be complete when it returns, because the runner takes its first snapshot right after
 * and expects an equal one after the call.
 */
import { newId } from '../../src/lib/ids.js';
import { now } from '../../src/lib/time.js';
import type { TestServer } from '../helpers.js';
import { admin, onlineTask, rejectedEntry, signUp, submitted, taskForm, type Person } from '../publishingFixtures.js';
import type { CrossUserCase, SignedIn } from './types.js';

// Tasks, entries, appeals and messages belong to their worker or publisher: nobody else reads or moves them.

const person = async (s: TestServer, who: SignedIn, yuan = 0): Promise<Person> => {
  // The fixtures work with `Person`, so the sign-in is reshaped and the phone number forced to a
  // string.
  const p = { id: who.id, token: who.token, mobile: String(who.user.mobile) };
  // A publisher needs a balance before a task goes online; with the default of 0 no recharge is
  // made.
  if (yuan > 0) await admin(s, 'POST', '/admin/recharge', { mobile: p.mobile, yuan: String(yuan) });
  return p;
};
let seq = 0;
/** A third user, for the other side of an entry. */
const third = async (s: TestServer): Promise<Person> => {
  // Process 12345 and counter 1 give 1371 + 345 + 0001 = 13713450001. The 1371 prefix keeps these
  // numbers apart from the 1399 ones the runner gives to the owner and the second user.
  const who = await s.signIn(`1371${String(process.pid % 1000).padStart(3, '0')}${String(++seq).padStart(4, '0')}`);
  return person(s, who);
};

/**
 * Bills are read for all users, not just the owner, so a payout to anyone would show as a
 * difference. They are sorted by id to keep the two snapshots comparable.
 */
const entryState = (s: TestServer, id: string) => async () => ({
  entry: await s.ctx.db.selectFrom('taskEntries').selectAll().where('id', '=', id).executeTakeFirst(),
  appeals: await s.ctx.db.selectFrom('appeals').selectAll().where('entryId', '=', id).execute(),
  bills: await s.ctx.db.selectFrom('bills').select(['id', 'userId', 'amountFen']).orderBy('id').execute(),
});
/**
 * Holds the whole task row and the bills, so both a changed field and a moved amount are noticed.
 */
const taskState = (s: TestServer, id: string) => async () => ({
  task: await s.ctx.db.selectFrom('tasks').selectAll().where('id', '=', id).executeTakeFirst(),
  bills: await s.ctx.db.selectFrom('bills').select(['id', 'userId', 'amountFen']).orderBy('id').execute(),
});

/** An online task of the owner (a publisher) with one handed-in entry of a third user. */
async function ownersTaskWithEntry(s: TestServer, owner: SignedIn) {
  // The owner is the publisher here; the 50 yuan must be there before `onlineTask`.
  const pub = await person(s, owner, 50);
  const taskId = await onlineTask(s, pub);
  const entryId = await submitted(s, await third(s), taskId);
  return { taskId, entryId };
}

/** An entry the owner (a worker) signed up for, on a task of a third user. */
async function ownersEntry(s: TestServer, owner: SignedIn) {
  // The roles are turned round: the third user publishes and the owner works. `third` returns a
  // user without a recharge, so the balance is added separately.
  const pub = await third(s);
  await admin(s, 'POST', '/admin/recharge', { mobile: pub.mobile, yuan: '50' });
  const taskId = await onlineTask(s, pub);
  return { taskId, entryId: await signUp(s, await person(s, owner), taskId), pub };
}

export const cases: CrossUserCase[] = [
  {
    endpoint: 'pushRead',
    // Marks only the caller's own messages: another's id changes nothing.
    emptyIsRefusal: true,
    async setup(s, owner) {
      const id = newId();
      // The message is written straight to the table, which gives the case a known id to send.
      await s.ctx.db.insertInto('messages').values({ id, userId: owner.id, kind: 'system', title: '通知', createdAt: now() }).execute();
      return { body: { id }, snapshot: async () => s.ctx.db.selectFrom('messages').selectAll().where('id', '=', id).executeTakeFirst() };
    },
  },
  {
    endpoint: 'updateMyTask',
    name: "abandoning the owner's entry",
    async setup(s, owner) {
      const { entryId } = await ownersEntry(s, owner);
      return { body: { id: entryId, myTaskStatus: 5 }, snapshot: entryState(s, entryId) };
    },
  },
  {
    endpoint: 'updateMyTask',
    name: "accepting an entry of the owner's task",
    async setup(s, owner) {
      const { entryId } = await ownersTaskWithEntry(s, owner);
      return { body: { id: entryId, myTaskStatus: 2 }, snapshot: entryState(s, entryId) };
    },
  },
  {
    endpoint: 'getMyTaskInfo',
    async setup(s, owner) {
      const { entryId } = await ownersEntry(s, owner);
      return { body: { id: entryId }, snapshot: entryState(s, entryId) };
    },
  },
  {
    endpoint: 'delMyTask',
    async setup(s, owner) {
      const { entryId } = await ownersEntry(s, owner);
      // The owner abandons the entry first (status 5), so the second user's delete meets an entry
      // already given up and not one in progress.
      await s.call('updateMyTask', { id: entryId, myTaskStatus: 5 }, owner.token);
      return { body: { id: entryId }, snapshot: entryState(s, entryId) };
    },
  },
  {
    endpoint: 'saveTask',
    name: "editing the owner's task",
    async setup(s, owner) {
      const pub = await person(s, owner, 50);
      const res = await s.call('saveTask', taskForm(), pub.token);
      const id = res.body.data.id as string;
      // The form is complete and differs in its title; the added `id` is what points it at the
      // owner's task.
      return { body: { ...taskForm({ title: '改了标题' }), id }, snapshot: taskState(s, id) };
    },
  },
  {
    endpoint: 'updateTask',
    async setup(s, owner) {
      const id = await onlineTask(s, await person(s, owner, 50));
      return { body: { id, taskStatus: 2 }, snapshot: taskState(s, id) };
    },
  },
  {
    endpoint: 'getTaskInfoCount',
    async setup(s, owner) {
      const { taskId } = await ownersTaskWithEntry(s, owner);
      return { body: { id: taskId }, snapshot: taskState(s, taskId) };
    },
  },
  {
    endpoint: 'findMyTaskByShangjiaPage',
    emptyIsRefusal: true,
    async setup(s, owner) {
      const { taskId } = await ownersTaskWithEntry(s, owner);
      // An answer with code 200 and no rows counts as a refusal here, while a page showing the
      // third user's entry would fail the case.
      return { body: { taskId, pageNum: 1, pageSize: 10 }, snapshot: taskState(s, taskId) };
    },
  },
  {
    endpoint: 'getFirstExamine',
    async setup(s, owner) {
      const { taskId } = await ownersTaskWithEntry(s, owner);
      return { body: { taskId }, snapshot: taskState(s, taskId) };
    },
  },
  {
    endpoint: 'saveShensu',
    name: "appealing the owner's rejected entry",
    async setup(s, owner) {
      const pub = await third(s);
      await admin(s, 'POST', '/admin/recharge', { mobile: pub.mobile, yuan: '50' });
      // The owner is the worker whose entry was rejected, so the appeal would be the owner's to
      // make.
      const { entryId } = await rejectedEntry(s, pub, await person(s, owner));
      return { body: { myTaskId: entryId, failExplain: '我按要求做了', pics: '[]' }, snapshot: entryState(s, entryId) };
    },
  },
  {
    endpoint: 'saveShensu',
    name: "answering an appeal on the owner's task",
    async setup(s, owner) {
      const pub = await person(s, owner, 50);
      const worker = await third(s);
      const { entryId } = await rejectedEntry(s, pub, worker);
      // The worker's appeal has to exist before it can be answered. The answer then names the
      // appeal's own id, not the entry's, and the snapshot includes the appeal row, so a changed
      // status would show.
      const opened = await s.call('saveShensu', { myTaskId: entryId, failExplain: '我按要求做了', pics: '[]' }, worker.token);
      return { body: { id: opened.body.data.id, shensuStatus: 2 }, snapshot: entryState(s, entryId) };
    },
  },
  {
    endpoint: 'shensuinfo',
    async setup(s, owner) {
      const pub = await third(s);
      await admin(s, 'POST', '/admin/recharge', { mobile: pub.mobile, yuan: '50' });
      const worker = await person(s, owner);
      const { entryId } = await rejectedEntry(s, pub, worker);
      // The owner appeals first, so there is something to read and the refusal does not just mean
      // that no appeal was found.
      await s.call('saveShensu', { myTaskId: entryId, failExplain: '我按要求做了', pics: '[]' }, worker.token);
      return { body: { myTaskId: entryId }, snapshot: entryState(s, entryId) };
    },
  },
  {
    endpoint: 'shensuinfoVelmo',
    async setup(s, owner) {
      const { entryId } = await ownersEntry(s, owner);
      return { body: { myTaskId: entryId }, snapshot: entryState(s, entryId) };
    },
  },
];
