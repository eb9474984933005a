import { describe, expect, it, vi } from 'vitest';
import { navigateTo, switchTab } from '@/runtime/stack';
import { openAddress, routeUrl } from '@/runtime/routes';
import { parseRoute } from '@/runtime/url';
import { pages } from '@/runtime/pages';

vi.mock('@/runtime/stack', async (orig) => ({
  ...(await orig<typeof import('@/runtime/stack')>()),
  navigateTo: vi.fn(),
  switchTab: vi.fn(),
}));

describe('route addresses from the registry', () => {
  it.each([
    ['a screen without a query', routeUrl('wallet'), '/pages/user/qianbao'],
    [
      'the query in the order given',
      routeUrl('taskDetail', { type: 'submitTaskType', pageSource: 'myTask', id: '9223372036854775807' }),
      '/pages/task/taskinfo?type=submitTaskType&pageSource=myTask&id=9223372036854775807',
    ],
    ['a left-out optional parameter', routeUrl('publishSteps', { id: undefined, flag: undefined }), '/pages/task/nextTask'],
    [
      'numbers as their digits',
      routeUrl('todoManage', { type: 'taskAppeal', shensuStatus: 3 }),
      '/pages/task/todoManage?type=taskAppeal&shensuStatus=3',
    ],
    ['Chinese texts as they are', routeUrl('appealForm', { id: '1', title: '驳回申诉' }), '/pages/task/shensuTask?id=1&title=驳回申诉'],
    [
      'an address as one value',
      routeUrl('link', { url: 'https://ex.com/a?b=1&c=2#x' }),
      '/pages/index/linkPage?url=https%3A%2F%2Fex.com%2Fa%3Fb%3D1%26c%3D2%23x',
    ],
  ])('%s', (_case, url, expected) => {
    expect(url).toBe(expected);
  });

  it('reads back to the values it was given', () => {
    const value = 'a&b=c?d#e%f+g 汉字';
    expect(parseRoute(routeUrl('webview', { url: value })).query).toEqual({ url: value });
  });

  it('names every screen once', () => {
    expect(new Set(pages.map((p) => p.name)).size).toBe(pages.length);
  });
});

describe('an address from the server', () => {
  it.each([
    ['/pages/task/taskList', 'switchTab', { url: '/pages/task/taskList' }],
    ['pages/index/faxian?x=1', 'switchTab', { url: '/pages/index/faxian' }],
    ['/pages/user/noviceTask', 'navigateTo', { url: '/pages/user/noviceTask' }],
  ])('%s is opened by %s', (address, movement, arg) => {
    vi.mocked(navigateTo).mockClear();
    vi.mocked(switchTab).mockClear();
    openAddress(address);
    expect(vi.mocked(movement === 'switchTab' ? switchTab : navigateTo)).toHaveBeenCalledWith(arg);
  });
});
