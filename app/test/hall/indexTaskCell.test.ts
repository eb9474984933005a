/*
 * Mounts the task cell with small hand-made items and checks what it derives from their raw
 * fields: the picture, the badges, the publisher's mark and the formatted texts. Each case passes
 * just the fields it is about, and the cell helper fills in the rest.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import indexTaskCell from '@/components/IndexTaskCell.vue';
import defaultAvatar from '@/static/hall/avatar.svg';

/**
 * The item is spread last, so a case can override the default title or price.
 */
const cell = (item: Record<string, unknown>) => mount(indexTaskCell, { props: { item: { title: '下载注册', price: 2.5, ...item } } });
const publisher = { id: '7', avatarUrl: '/pub.png', nicheng: '商家' };

describe('indexTaskCell', () => {
  // The first three rows drop the winning field one at a time to prove the fallback order.
  // Platform tasks appear with type 3 and '3', since both forms must keep the publisher's picture
  // out.
  it.each([
    ['its own avatar first', { userHeadimgurl: '/head.png', projectIcon: '/proj.png', icUser: publisher }, '/head.png'],
    ['the project icon next', { projectIcon: '/proj.png', icUser: publisher }, '/proj.png'],
    ["the publisher's avatar last", { icUser: publisher }, '/pub.png'],
    ['a platform task: the project icon, not the publisher', { type: 3, projectIcon: '/proj.png', icUser: publisher }, '/proj.png'],
    ['a platform task without icon: never the publisher', { type: '3', icUser: publisher }, defaultAvatar],
    ['nothing at all: the default picture', {}, defaultAvatar],
  ])('avatar: %s', (_name, item, src) => {
    expect(cell(item).find('.task-cell__avatar').attributes('src')).toBe(src);
  });

  it.each([
    ['1小时', true],
    ['2小时', false],
    ['1天', false],
    [undefined, false],
  ])('examineTimes %s shows the fast-review badge: %s', (examineTimes, shown) => {
    expect(cell({ examineTimes }).find('[data-test=fast]').exists()).toBe(shown);
  });

  // 0.955 is 95.5%, shown rounded as 96%. The second row has a perfect rate but 19 decisions, one
  // fewer than the first, and gets the newcomer mark instead of a percentage.
  it.each([
    [{ acceptRate: 0.955, medianReviewMinutes: 30, decided: 20, appealsLost: 0 }, '通过率96%'],
    [{ acceptRate: 1, medianReviewMinutes: 30, decided: 19, appealsLost: 0 }, '新商家'],
  ])("marks the publisher's record %j as %s", (publisherStats, mark) => {
    expect(cell({ publisherStats }).find('[data-test=publisher-mark]').text()).toBe(mark);
  });

  // Null and a missing field both mean no mark, unlike a record with few decisions, which still
  // gets one.
  it('a partner task (no publisher record) has no mark', () => {
    expect(cell({ publisherStats: null }).find('[data-test=publisher-mark]').exists()).toBe(false);
    expect(cell({}).find('[data-test=publisher-mark]').exists()).toBe(false);
  });

  it('shows the pin picture only while zhidingTime is set', () => {
    expect(cell({ zhidingTime: '2026-12-20 10:00:00' }).find('[data-test=pin]').exists()).toBe(true);
    expect(cell({ zhidingTime: '' }).find('[data-test=pin]').exists()).toBe(false);
  });

  it('shows the reward, labels and counts', () => {
    // The price is the helper's default 2.5, expected with a plus sign and two decimals.
    const text = cell({ taskType: '下载注册', projectName: '抖音极速版', overNum: 12, surplusNum: 8 }).text();
    expect(text).toContain('+2.50元');
    expect(text).toContain('抖音极速版');
    expect(text).toContain('12人已赚');
    expect(text).toContain('剩余:8个');
  });
});
