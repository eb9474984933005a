/*
 * Opens the task screen as the publisher reviewing a worker's entry and checks how entries with
 * similar screenshots are listed. The harness replaces the server, the globals and the navigation,
 * and the tests read its records to see what was asked for and opened. The duplicates come with
 * the entry itself, so `open` sets the server's answer first and then mounts the screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import taskinfo from '@/pages/task/taskinfo.vue';
import { BIG_ID, PUBLISHER, WORKER, freshRuntime, ok, openScreen, server, stackMock } from './taskinfo.harness';

// Vitest moves these mocks above the imports, so the harness is imported inside each factory
// instead of being used from the top of the module.
vi.mock('@/libs/http', async () => ({ $http: (await import('./taskinfo.harness')).server.http }));
vi.mock('@/globals', async (orig) => ({ ...(await orig<object>()), ...(await import('./taskinfo.harness')).globalsMock }));
vi.mock('@/runtime/stack', async (orig) => ({ ...(await orig<object>()), ...(await import('./taskinfo.harness')).stackMock }));

/**
 * Kept as strings: as JavaScript numbers these two ids would round to the same value, and a tap
 * could open the wrong entry.
 */
const SAME = '9223372036854775001';
const ELSEWHERE = '9223372036854775002';
/**
 * buzhouList is itself a JSON string inside the answer, so it is encoded here.
 */
const entry = (duplicates: unknown[]) => ({
  id: BIG_ID,
  taskId: '1',
  userId: WORKER.id,
  taskUserId: PUBLISHER.id,
  title: '关注抖音号',
  myTaskStatus: 1,
  buzhouList: JSON.stringify([{ type: 'jietu', shuoming: '截图', userPic: 'http://files/a.png' }]),
  explainStr: '',
  failExplain: '',
  velmoStatus: '',
  duplicates,
});
const open = (type: string, duplicates: unknown[]) => {
  server.on('/api/task/getMyTaskInfo', ok(entry(duplicates)));
  return openScreen('pages/task/taskinfo', taskinfo, { type, id: BIG_ID });
};

beforeEach(() => {
  // The navigation mock is shared between tests, and its recorded calls would otherwise carry
  // over.
  vi.clearAllMocks();
  server.reset();
  // The signed-in user matches the entry's taskUserId, which makes this the publisher's view.
  freshRuntime({ userInfo: PUBLISHER });
});
afterEach(() => {
  document.body.innerHTML = '';
});

describe('copied proof in the review', () => {
  it('shows "疑似重复截图" with each other entry, and a tap opens one of the own tasks', async () => {
    const { wrapper } = await open('examineMyTask', [
      { entryId: SAME, at: '2026-12-20 10:00:00', distance: 0, worker: '王**', canOpen: true },
      { entryId: ELSEWHERE, at: '2026-12-18 09:00:00', distance: 13, worker: '王**', canOpen: false },
    ]);
    const block = wrapper.find('[data-test=duplicates]');
    expect(block.text()).toContain('疑似重复截图');
    const rows = block.findAll('[data-test=duplicate]');
    // Distance 0 reads as 100% and 13 as 95%: the smaller the distance, the closer the images.
    // canOpen chooses the ending, a link to view or a note that the task is another merchant's.
    expect(rows.map((r) => r.text())).toEqual(['王**2026-12-20 10:00:00相似度100%查看', '王**2026-12-18 09:00:00相似度95%其他商家任务']);
    await rows[1].trigger('click');
    // The closed row is tapped first, so a navigation from it cannot be hidden by the allowed one.
    expect(stackMock.navigateTo).not.toHaveBeenCalled();
    await rows[0].trigger('click');
    expect(stackMock.navigateTo).toHaveBeenCalledWith({ url: `/pages/task/taskinfo?type=examineMyTask&id=${SAME}` });
    // Never a rejection by itself: the publisher still chooses.
    expect(wrapper.text()).toContain('通过');
    // Opening a duplicate must not send a decision on the entry under review.
    expect(server.to('/api/task/updateMyTask')).toEqual([]);
  });

  it('shows nothing without duplicates', async () => {
    const { wrapper } = await open('examineMyTask', []);
    // An empty list draws no block at all, not an empty frame with the warning title.
    expect(wrapper.find('[data-test=duplicates]').exists()).toBe(false);
  });
});
