/*
 * Checks on each database kind that copied proof screenshots are recognised, first at hash level
 * and then through the server. The hash cases compare distances directly with
 * DUPLICATE_MAX_DISTANCE. The later cases hand pictures in through `handIn` and read the resulting
 * `duplicates` through `info`, so they also cover who is compared with whom and who may see the
 * result. One server serves the whole suite, while `beforeEach` replaces the publisher.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { hashPictureInPool } from '../src/domain/tasks/picturePool.js';
import { DUPLICATE_MAX_DISTANCE, hashDistance } from '../src/domain/tasks/proofPictures.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { asJpeg, asPng, copiedScreenshot, crop, fromJpeg, screenshot, shrink } from './screenshots.js';
import { STEPS, entryOf, picture, task, user, type Who } from './takingFixtures.js';

const a = screenshot('order-a');
/**
 * Each variant is a function, so its image is built when a test calls it. Order matters: the
 * publisher test picks the combined variant as `copies[4]`.
 */
const copies: [string, () => Buffer][] = [
  ['re-encoded as JPEG', () => asJpeg(a, 70)],
  ['resized to 60%', () => asPng(shrink(a, 0.6))],
  ['cropped by a few pixels', () => asPng(crop(a, { left: 4, top: 6, right: 3, bottom: 5 }))],
  ['taken on another phone and saved as JPEG', copiedScreenshot],
  [
    're-encoded, resized and cropped',
    () => asJpeg(crop(shrink(fromJpeg(asJpeg(a, 60)), 0.75), { left: 3, top: 3, right: 3, bottom: 3 }), 80),
  ],
];

describe.each(dbKinds)('copied proof pictures on %s', (kind) => {
  let s: TestServer;
  let pub: Who;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  // Each case its own publisher: the 30 days of one publisher would otherwise span the cases.
  beforeEach(async () => {
    pub = await user(s, '商家');
  });
  afterAll(() => s.close());

  const hash = async (bytes: Buffer) => (await hashPictureInPool(s.ctx.config, bytes))!;

  it.each(copies)('finds the same screenshot %s', async (_, make) => {
    expect(hashDistance(await hash(asPng(a)), await hash(make()))).toBeLessThanOrEqual(DUPLICATE_MAX_DISTANCE);
  });

  // Requiring more than twice the limit leaves a margin, so different orders on the same screen do
  // not merely scrape past the threshold.
  it('tells apart two screenshots of the same app screen', async () => {
    expect(hashDistance(await hash(asPng(a)), await hash(asPng(screenshot('order-b'))))).toBeGreaterThan(DUPLICATE_MAX_DISTANCE * 2);
  });

  // Takes an entry for `who`, stores the shot and submits it with the steps filled in: `jietu`
  // steps get the picture, `wangzhi` steps stay unchanged and the others get text. Returns the
  // entry id for later comparison.
  async function handIn(who: Who, taskId: string, shot: Buffer): Promise<string> {
    const id = await entryOf(s, who, taskId);
    const pic = await picture(s, shot);
    const steps = STEPS.map((st) =>
      st.type === 'jietu' ? { ...st, userPic: pic } : st.type === 'wangzhi' ? st : { ...st, userData: '13800000001' },
    );
    const res = await s.callAny('updateMyTask', { id, myTaskStatus: '1', buzhouList: JSON.stringify(steps) }, who.token);
    expect(res.body.code, JSON.stringify(res.body)).toBe(200);
    return id;
  }
  // Sends `userType: 'shangjia'` whoever asks, so a worker's call differs from the publisher's
  // only by its token.
  const info = async (who: Who, id: string) => (await s.call('getMyTaskInfo', { id, userType: 'shangjia' }, who.token)).body.data;

  it('shows the publisher the entries with a near-identical picture, and never rejects on it', async () => {
    const taskId = await task(s, pub.id);
    const first = await user(s, '王小明');
    const copier = await user(s, '李四');
    const honest = await user(s);
    const original = await handIn(first, taskId, asPng(a));
    const copied = await handIn(copier, taskId, copies[4][1]());
    const other = await handIn(honest, taskId, asPng(screenshot('order-b')));

    const seen = await info(pub, copied);
    expect(seen.myTaskStatus).toBe(1);
    expect(seen.duplicates).toEqual([
      { entryId: original, at: expect.any(String), distance: expect.any(Number), worker: '王**', canOpen: true },
    ]);
    // The match works both ways: the earlier entry also lists the copy handed in after it.
    expect((await info(pub, original)).duplicates.map((d: { entryId: string }) => d.entryId)).toEqual([copied]);
    expect((await info(pub, other)).duplicates).toEqual([]);
    // The worker is not told what the publisher sees.
    expect((await info(copier, copied)).duplicates).toBeUndefined();
  });

  it("compares the publisher's other tasks of 30 days and the worker's earlier proof elsewhere", async () => {
    const mine = await task(s, pub.id);
    const older = await task(s, pub.id);
    const elsewhere = await task(s, (await user(s)).id);
    const worker = await user(s, '赵六');
    const oldEntry = await handIn(await user(s), older, asPng(a));
    // Backdates the hand-in to 31 days ago, one day beyond the 30-day window, so this identical
    // picture must be missing from the result.
    await s.ctx.db
      .updateTable('proofPictures')
      .set({ handedInAt: new Date(Date.now() - 31 * 86_400_000) })
      .where('entryId', '=', oldEntry)
      .execute();
    const recent = await handIn(await user(s), await task(s, pub.id), asPng(shrink(a, 0.5)));
    const earlier = await handIn(worker, elsewhere, asJpeg(a, 85));
    const entry = await handIn(worker, mine, asPng(a));

    const found = (await info(pub, entry)).duplicates as { entryId: string; canOpen: boolean }[];
    expect(found.map((d) => d.entryId).sort()).toEqual([recent, earlier].sort());
    // The worker's earlier entry belongs to another publisher's task, so it is reported but cannot
    // be opened.
    expect(found.find((d) => d.entryId === earlier)?.canOpen).toBe(false);
  });

  it('fills in the hash a hand-in missed when the publisher opens the entry', async () => {
    const taskId = await task(s, pub.id);
    const first = await handIn(await user(s), taskId, asPng(a));
    const later = await handIn(await user(s), taskId, asJpeg(a, 75));
    // Removing the row leaves the later entry without a stored hash; the match below can then
    // appear only if opening the entry computes it again.
    await s.ctx.db.deleteFrom('proofPictures').where('entryId', '=', later).execute();
    expect((await info(pub, later)).duplicates.map((d: { entryId: string }) => d.entryId)).toEqual([first]);
  });
});
