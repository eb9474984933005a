import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { endpoints } from '@quorvel/contract';
import { startTestServer, type TestServer } from './helpers.js';

describe('the endpoint table', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await startTestServer();
  });
  afterAll(async () => s.close());

  const rows = Object.entries(endpoints);

  it('has a route for every endpoint with the methods of its client operations', () => {
    const missing: string[] = [];
    for (const [key, ep] of rows) {
      if (ep.ops.includes('getTask') && !s.app.hasRoute({ method: 'GET', url: ep.path })) missing.push(`GET ${ep.path} (${key})`);
      if (ep.ops.some((o) => o !== 'getTask') && !s.app.hasRoute({ method: 'POST', url: ep.path }))
        missing.push(`POST ${ep.path} (${key})`);
    }
    expect(missing).toEqual([]);
  });

  it('answers the envelope on every endpoint, and 401 without a token where one is required', async () => {
    for (const [, ep] of rows) {
      const res = ep.ops.includes('getTask') ? await s.get(ep.path) : await s.json(ep.path, {});
      if (ep.auth === 'required') {
        expect(res.status, ep.path).toBe(401);
      } else {
        expect(res.status, ep.path).toBe(200);
      }
      expect(typeof res.body.code, ep.path).toBe('number');
      expect(typeof (res.body.message ?? res.body.msg), ep.path).toBe('string');
    }
  });

  it('describes every endpoint in the OpenAPI document', async () => {
    const doc = await s.get('/docs/json');
    expect(doc.status).toBe(200);
    const paths = Object.keys(doc.body.paths);
    for (const [, ep] of rows) expect(paths, ep.path).toContain(ep.path);
  });
});
