/*
 * Prepares bound boxes, groups and data cards for the owner, then describes what a second user
 * tries to do with them. Box and group cases compare the owner's bindings and groups before and
 * after the call; card cases compare the whole card table. Records are made through the normal
 * endpoints with the owner's token, so they really are the owner's when the second user's request
 * goes out.
 */
import type { TestServer } from '../helpers.js';
import type { CrossUserCase, SignedIn } from './types.js';
import { boundBox } from '../deviceFixtures.js';

// Another user may neither read, change nor remove a binding, a group or a data card of the owner.

const bindingOf = (s: TestServer, ownerId: string) => async () => ({
  bindings: await s.ctx.db.selectFrom('userDevices').selectAll().where('userId', '=', ownerId).orderBy('id').execute(),
  groups: await s.ctx.db.selectFrom('deviceGroups').selectAll().where('userId', '=', ownerId).orderBy('id').execute(),
});
/**
 * Not limited to the owner, so a card that passed to another user would still appear, with its
 * changed row.
 */
const cardsOf = (s: TestServer) => async () => s.ctx.db.selectFrom('dataCards').selectAll().orderBy('id').execute();

/**
 * Puts a bound box into the new group. Without it, the list filtered by this group would be empty
 * for anyone, and the `deviceList` case would prove nothing.
 */
async function ownGroup(s: TestServer, owner: SignedIn): Promise<string> {
  const box = await boundBox(s, owner);
  const g = (await s.call('saveGroup', { name: `g${box.sn.slice(-6)}` }, owner.token)).body.data;
  await s.call('saveUserDevice', { id: box.bindingId, groupId: g.id }, owner.token);
  return g.id;
}

let iccidSeq = 0;
/** A valid ICCID, different each time (19 digits and the Luhn check digit). */
function nextIccid(): string {
  iccidSeq += 1;
  // The parts are 6 + 3 + 6 + 4 = 19 digits. Process 12, clock remainder 345678 and counter 1 give
  // 8986010123456780001. The counter keeps two cards made in the same millisecond apart.
  const base = `898601${String(process.pid % 1000).padStart(3, '0')}${String(Date.now() % 1e6).padStart(6, '0')}${String(iccidSeq).padStart(4, '0')}`;
  let sum = 0;
  for (let i = 0; i < base.length; i++) {
    let d = Number(base[base.length - 1 - i]);
    // Counting runs from the right, and the last digit of the base is doubled because the check
    // digit will stand to its right. A doubled value above 9 loses 9: 8 becomes 16, then 7.
    if (i % 2 === 0) d = d * 2 > 9 ? d * 2 - 9 : d * 2;
    sum += d;
  }
  // The example base sums to 70, so 10 - 0 = 10 is folded to 0 by the outer remainder; without it
  // two digits would be appended. A sum of 73 gives 7.
  return base + String((10 - (sum % 10)) % 10);
}
async function ownCard(s: TestServer, owner: SignedIn): Promise<{ id: string; iccid: string }> {
  const iccid = nextIccid();
  const res = await s.call('addCard', { iccid }, owner.token);
  // The status is read from `result` for this endpoint, not from `code`.
  if (res.body.result !== 200) throw new Error(`addCard: ${JSON.stringify(res.body)}`);
  return { id: res.body.data.id, iccid };
}

export const cases: CrossUserCase[] = [
  {
    endpoint: 'deviceList',
    name: "filtered by the owner's group",
    emptyIsRefusal: true,
    async setup(s, owner) {
      const groupId = await ownGroup(s, owner);
      return { body: { groupId }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'deviceInfo',
    async setup(s, owner) {
      const box = await boundBox(s, owner);
      return { body: { sn: box.sn }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'errorList',
    async setup(s, owner) {
      const box = await boundBox(s, owner);
      return { body: { sn: box.sn }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'addDevice',
    name: "the owner's box",
    async setup(s, owner) {
      // Even the label's claim code does not take a box that is bound.
      const box = await boundBox(s, owner);
      return { body: { sn: box.scanned, parentId: '' }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'saveUserDevice',
    name: 'remark',
    async setup(s, owner) {
      const box = await boundBox(s, owner);
      return { body: { id: box.bindingId, beizhu: '改了' }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'saveUserDevice',
    name: "into the owner's group",
    async setup(s, owner, other) {
      const groupId = await ownGroup(s, owner);
      // The box belongs to the second user, so the group is the only foreign record in the
      // request.
      const mine = await boundBox(s, other);
      return { body: { id: mine.bindingId, groupId }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'devicedel',
    async setup(s, owner) {
      const box = await boundBox(s, owner);
      return { body: { id: box.bindingId }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'saveGroup',
    name: 'rename',
    async setup(s, owner) {
      // With an `id` the endpoint is asked to rename; `ownGroup` calls it without one to create.
      return { body: { id: await ownGroup(s, owner), name: '改名' }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'delGroup',
    async setup(s, owner) {
      return { body: { id: await ownGroup(s, owner) }, snapshot: bindingOf(s, owner.id) };
    },
  },
  {
    endpoint: 'getCardInfo',
    async setup(s, owner) {
      const card = await ownCard(s, owner);
      return { body: { id: card.id }, snapshot: cardsOf(s) };
    },
  },
  {
    endpoint: 'saveCard',
    async setup(s, owner) {
      const card = await ownCard(s, owner);
      return { body: { id: card.id, name: '别人的' }, snapshot: cardsOf(s) };
    },
  },
  {
    endpoint: 'jiebang',
    async setup(s, owner) {
      const card = await ownCard(s, owner);
      return { body: { id: card.id }, snapshot: cardsOf(s) };
    },
  },
  {
    endpoint: 'addCard',
    name: "the owner's card",
    async setup(s, owner) {
      const card = await ownCard(s, owner);
      // The same ICCID was accepted a moment ago for the owner, so its form cannot be the reason
      // for a refusal.
      return { body: { iccid: card.iccid }, snapshot: cardsOf(s) };
    },
  },
];
