import { describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { resetFeedback, showActionSheet } from '@/runtime/feedback';

// The appeal kind is picked from an action sheet: the pick must not be lost to the sheet closing.
describe('action sheet', () => {
  it('answers the tapped entry, and null when cancelled', async () => {
    resetFeedback();
    const picked = showActionSheet({ itemList: ['恶意驳回', '审核超时'], title: '请选择维权类型' });
    await flushPromises();
    const items = [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__item')];
    expect(items.map((b) => b.textContent?.trim())).toEqual(['恶意驳回', '审核超时']);
    items[1].click();
    expect(await picked).toEqual({ tapIndex: 1 });

    const cancelled = showActionSheet({ itemList: ['恶意驳回'] });
    await flushPromises();
    [...document.querySelectorAll<HTMLButtonElement>('.van-action-sheet__cancel')].pop()!.click();
    expect(await cancelled).toBeNull();
  });
});
