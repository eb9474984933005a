/*
 * Checks that `loadConfig` refuses out-of-range settings with a precise message, accepts values at
 * or within the bounds, and derives default folders from the repository.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { loadConfig } from '../src/config/index.js';

describe('settings', () => {
  it.each([
    ['PORT', '70000', 'setting PORT must be a whole number in 0..65535, got "70000"'],
    ['DB_POOL_MAX', '0', 'setting DB_POOL_MAX must be a whole number >= 1, got "0"'],
    ['SMS_CODE_TTL', '1.5', 'setting SMS_CODE_TTL must be a whole number >= 1, got "1.5"'],
    ['REJECTION_BRAKE_RATIO', '0.5', 'setting REJECTION_BRAKE_RATIO must be a number >= 1, got "0.5"'],
    ['TRUST_PROXY', 'maybe', 'setting TRUST_PROXY must be on or off, got "maybe"'],
  ])('refuses %s=%s with its bounds from the settings list', (name, value, message) => {
    // Given a string, `toThrow` looks for it inside the error message, so the setting's name, its
    // bound and the rejected value must all appear.
    expect(() => loadConfig({ NODE_ENV: 'test', [name]: value })).toThrow(message);
  });

  it('takes values within the bounds and fractions where the setting allows them', () => {
    // Port 0 sits exactly on the lower bound, and `yes` is accepted as a spelling of on.
    const c = loadConfig({ NODE_ENV: 'test', PORT: '0', REJECTION_BRAKE_RATIO: '2.5', TRUST_PROXY: 'yes', DB_POOL_MAX: '7' });
    expect([c.port, c.rejectionBrakeRatio, c.trustProxy, c.dbPoolMax]).toEqual([0, 2.5, true, 7]);
  });

  it('finds the built app and consoles in the repository by default', () => {
    // This test lies two folders below the repository root, hence the two steps up.
    const repo = path.resolve(path.dirname(new URL(import.meta.url).pathname), '..', '..');
    const c = loadConfig({ NODE_ENV: 'test' });
    expect([c.appDistDir, c.consoleDistDir]).toEqual([path.join(repo, 'app', 'dist'), path.join(repo, 'console', 'dist')]);
  });
});
