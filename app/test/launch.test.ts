import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { launch, readAttribution } from '@/launch';
import { events, storage } from '@/runtime';
import { envelope, fakeFetch, freshWorld } from './helpers';

describe('install attribution', () => {
  it.each([
    ['parentId=17', '17'],
    ['inviter=17', 'old'],
    ['parentId=undefined', ''],
    [undefined, ''],
  ])('%j leaves parentId %j', async (params, expected) => {
    // Seeding 'old' tells the outcomes apart: a parentId replaces it, the text undefined or no
    // answer empties it, and a query with only another key leaves it alone.
    freshWorld({ storage: { parentId: 'old' }, native: { attribution: params } });
    await readAttribution();
    expect(storage.get('parentId')).toBe(expected);
  });
});

describe('launch', () => {
  it('stores the push client id, reports it for the signed-in user, and syncs Velmo on request', async () => {
    const world = freshWorld({
      storage: { userInfo: { id: '1888' }, tokenPair: { accessToken: 'a' }, phoneOaid: 'oaid-1' },
      native: { clientId: 'cid-9', attribution: 'parentId=17' },
    });
    // Only the sync is refused, so the single title expected below must come from it.
    const net = fakeFetch((req) => (req.url.includes('syncVelmoUser') ? envelope(null, 500, '同步用户失败，请稍后再试') : envelope(null)));
    // Runs the function launch hands over at once, so flushing promises is enough.
    launch((fn) => fn());
    await flushPromises();
    expect(storage.get('cid')).toBe('cid-9');
    expect(storage.get('parentId')).toBe('17');
    const update = net.to('/api/user/updateUserInfo');
    expect(update).toHaveLength(1);
    expect(JSON.parse(update[0].body as string)).toEqual({ id: '1888', cid: 'cid-9', appVersion: '1.0.41', appDeviceType: '1' });
    // The launch's update check asks quietly.
    expect(net.to('/api/pingtai/getVersionChajian')).toHaveLength(1);

    events.emit('syncVelmoUser');
    await flushPromises();
    const sync = net.to('/api/user/syncVelmoUser');
    expect(JSON.parse(sync[0].body as string)).toEqual({ id: '1888', phoneOaid: 'oaid-1' });
    expect(world.titles()).toEqual(['同步用户失败，请稍后再试']);

    // Signed out: the listeners send nothing.
    storage.remove('userInfo');
    const before = net.requests.length;
    events.emit('syncVelmoUser');
    events.emit('syncPushClientId');
    await flushPromises();
    expect(net.requests).toHaveLength(before);
  });
});
