/*
 * Runs the update check against a faked server and pins both what is sent and what the caller gets
 * back. getServerNo either passes one update record to its callback or shows a toast at most,
 * while checkLatestVersion returns a result for the settings mark, with null kept apart from
 * "nothing newer". Each case sets up a fresh world and its fetch answer before the call, then
 * reads the recorded requests or toasts.
 */
import { describe, expect, it, vi } from 'vitest';
import { checkLatestVersion, getServerNo, isNewerVersion, type UpdateRecord } from '@/config/update';
import { envelope, fakeFetch, freshWorld } from './helpers';

const installed = { versionCode: 3, versionName: '1.0.41' };

describe('getServerNo', () => {
  // The record's own updateType wins over the flag: the third row has forceUpdate true and still
  // arrives as "solicit". Without a type, the flag decides between "forcibly" and "solicit".
  it.each([
    ['forced without a type', { downloadUrl: 'https://dl/a.apk', forceUpdate: true }, 'forcibly'],
    ['not forced without a type', { downloadUrl: 'https://dl/a.apk', forceUpdate: false }, 'solicit'],
    ['with its own type', { downloadUrl: 'https://dl/a.apk', forceUpdate: true, updateType: 'solicit' }, 'solicit'],
  ])('hands an update %s to the dialog as %s', async (_name, record, type) => {
    freshWorld();
    const net = fakeFetch(() => envelope({ ...record, note: 'n' }));
    const next = vi.fn<(r: UpdateRecord) => void>();
    await getServerNo(installed, false, next);
    expect(next).toHaveBeenCalledOnce();
    expect(next.mock.calls[0][0]).toMatchObject({ updateType: type, note: 'n' });
    // The whole form body is compared, so field names and their order are fixed: versionCode
    // travels as "version", and the second argument as "setupPage".
    expect(net.requests[0].body).toBe('version=3&versionName=1.0.41&setupPage=false&type=1101');
  });

  // An answer without a usable downloadUrl counts as no update, and only a user who asked is told
  // so. The unasked check stays silent.
  it.each([
    [true, null, ['暂无新版本']],
    [false, null, []],
    [true, { downloadUrl: '' }, ['暂无新版本']],
  ])('asked %s with the answer %j shows %j', async (asked, data, toasts) => {
    const world = freshWorld();
    fakeFetch(() => envelope(data));
    const next = vi.fn();
    await getServerNo(installed, asked, next);
    expect(next).not.toHaveBeenCalled();
    expect(world.titles()).toEqual(toasts);
  });

  it('shows the message of a refusal and asks for type 1102 off Android', async () => {
    const world = freshWorld({ native: { system: { platform: 'ios' } } });
    const net = fakeFetch(() => envelope(null, 400, '参数错误'));
    await getServerNo(installed, false, vi.fn());
    expect(world.titles()).toEqual(['参数错误']);
    expect(net.requests[0].body).toContain('type=1102');
  });
});

describe('the settings version mark', () => {
  // Parts compare as numbers, not as text: 41 is above 9 in the first row, though "41" sorts
  // before "9". An earlier part outweighs later ones, so 1.1.0 beats 1.0.99, and equal versions
  // are not newer.
  it.each([
    ['1.0.41', '1.0.9', true],
    ['1.0.5', '1.0.41', false],
    ['1.0.41', '1.0.41', false],
    ['2.0.0', '1.9.9', true],
    ['1.1.0', '1.0.99', true],
    ['1.0', '1.0.1', false],
  ])('server %s against installed %s: newer %s', (server, mine, newer) => {
    expect(isNewerVersion(server, mine)).toBe(newer);
  });

  // An object means the mark may be set or cleared. Null means the server gave no verdict, so a
  // caller must not read it as "up to date".
  it('marks on a newer answer, clears on an empty one, and leaves the mark on a refusal', async () => {
    freshWorld();
    fakeFetch(() => envelope({ version: '1.0.41' }));
    expect(await checkLatestVersion('1.0.9')).toEqual({ newer: true, record: { version: '1.0.41' } });
    fakeFetch(() => envelope(null));
    expect(await checkLatestVersion('1.0.9')).toEqual({ newer: false, record: null });
    fakeFetch(() => envelope(null, 500));
    expect(await checkLatestVersion('1.0.9')).toBeNull();
    // A bare failing status with no envelope ends the same way as a refusal inside one: null, not
    // a thrown error.
    const net = fakeFetch(() => ({ status: 500 }));
    expect(await checkLatestVersion('1.0.9')).toBeNull();
    expect(net.requests[0].body).toBe('{"type":"","name":"Daxlo"}');
  });
});
