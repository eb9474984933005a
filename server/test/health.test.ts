import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { dbKinds, startTestServer, type TestServer } from './helpers.js';

describe.each(dbKinds)('server basics on %s', (kind) => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer(kind);
  });
  afterAll(async () => s.close());

  it('answers healthz when the database is reachable', async () => {
    const res = await s.get('/healthz');
    expect(res.status).toBe(200);
    expect(res.body.status).toBe('ok');
  });

  it('answers an unknown api path with an envelope', async () => {
    const res = await s.form('/api/nope/nothing');
    expect(res.status).toBe(404);
    expect(res.body.code).toBe(404);
  });
});
