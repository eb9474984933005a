import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROUTES_FILE, routesSource } from '../scripts/routes.js';

describe('the plain endpoint table of the app', () => {
  it('is made from the current endpoints (npm run routes -w contract)', () => {
    expect(fs.readFileSync(ROUTES_FILE, 'utf8')).toBe(routesSource());
  });
});
