/*
 * Compares each generated route table on disk with what its generator returns now, so a table left
 * stale after an endpoint change fails here.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { ROUTES_FILE, routesSource } from '../scripts/routes.js';
import { OPERATOR_ROUTES_FILE, operatorRoutesSource } from '../scripts/operatorRoutes.js';

describe('the plain endpoint tables of the clients', () => {
  it.each([
    ['app', ROUTES_FILE, routesSource],
    ['operator', OPERATOR_ROUTES_FILE, operatorRoutesSource],
  ])('the %s table is made from the current endpoints (npm run routes -w contract)', (_name, file, source) => {
    expect(fs.readFileSync(file, 'utf8')).toBe(source());
  });
});
