/*
 * Runs the device list, detail and findings reads against a real test server, once per database
 * kind. A Kysely plugin counts the statements of the list and the detail, while set-up and the
 * cross-checks between reads use the plain handle and stay out of the count. Both tests share one
 * server, so each signs in its own mobile numbers and looks only at its own users' boxes.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { KyselyPlugin } from 'kysely';
import { deviceDetail, deviceFindings, listBindings } from '../src/domain/devices/deviceViews.js';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';
import { boundBox, GOOD_HARDWARE, GOOD_LINE, report } from './deviceFixtures.js';

// The device screens read in a fixed number of statements, however many boxes the user holds.

describe.each(dbKinds)('statements of the device reads (%s)', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(() => s.close());

  /** The server's database with every statement counted. */
  function counted() {
    let n = 0;
    const plugin: KyselyPlugin = {
      // Once per statement sent; transformQuery also sees every subquery.
      transformQuery: (a) => a.node,
      transformResult: async (a) => {
        n += 1;
        return a.result;
      },
    };
    // withPlugin returns a new handle and leaves s.ctx.db unplugged; statements is a function so
    // that it reads n after the queries have run.
    return { db: s.ctx.db.withPlugin(plugin), statements: () => n };
  }

  it('lists one box or five, and shows one, in at most 4 statements, with the same records as the single reads', async () => {
    const u = await s.signIn('13900000301');
    const first = await boundBox(s, u);
    const boxes = [first];
    const r = await report(s, first.key, {
      line: GOOD_LINE,
      hardware: GOOD_HARDWARE,
      samples: [{ seconds: 60, upMbps: 10, downMbps: 20 }],
    });
    expect(r.status).toBe(200);
    const perSize: number[] = [];
    for (const size of [1, 5]) {
      // Boxes carry over between rounds: size 1 adds none, size 5 adds four.
      while (boxes.length < size) boxes.push(await boundBox(s, u));
      const c = counted();
      const list = await listBindings(c.db, s.config, u.id, {});
      expect(list).toHaveLength(size);
      perSize.push(c.statements());
    }
    expect(perSize[0]).toBeLessThanOrEqual(4);
    // Equality catches a query per box, which would cost four more statements at five boxes.
    expect(perSize[1]).toBe(perSize[0]);

    const c = counted();
    const detail = await deviceDetail(c.db, s.config, u.id, first.sn);
    expect(c.statements()).toBeLessThanOrEqual(4);
    const listed = (await listBindings(s.ctx.db, s.config, u.id, {})).find((r) => r.sn === first.sn)!;
    // The detail may carry extra fields, but every listed one must agree.
    expect(detail).toMatchObject(listed);
    // The padded serial number must still find the box.
    expect(await deviceFindings(s.ctx.db, u.id, ` ${first.sn} `)).toEqual(listed.errorList);
  });

  it("refuses another user's box in the detail and the findings", async () => {
    const owner = await s.signIn('13900000302');
    const other = await s.signIn('13900000303');
    const box = await boundBox(s, owner);
    await expect(deviceDetail(s.ctx.db, s.config, other.id, box.sn)).rejects.toMatchObject({ message: '未找到该设备' });
    await expect(deviceFindings(s.ctx.db, other.id, box.sn)).rejects.toMatchObject({ message: '未找到该设备' });
  });
});
