/*
 * Mounts the virtual list inside a fake page scroller and checks which rows it draws and how much
 * padding stands in for the rest. Since the list works from measured sizes, layout getters on
 * HTMLElement.prototype are replaced before each test and put back after it. Tests then mount,
 * wait for the list to settle, move the scroller and read the rendered titles. A last case mounts
 * the list with no scroller around it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import virtualRows from '@/components/VirtualRows.vue';

// happy-dom has no layout: the page's scroller and the rows get fixed sizes (rows of 50 px, a screen of 400 px).
const ROW = 50;
const SCREEN = 400;
const HEADER = 120;

/**
 * Sizes are chosen by class name, so renaming one of these classes in the components turns its
 * size into 0 here.
 */
function sizeOf(el: HTMLElement): { client: number; offset: number } {
  if (el.classList.contains('qv-page__scroll')) return { client: SCREEN, offset: SCREEN };
  if (el.classList.contains('qv-vrows__row')) return { client: ROW, offset: ROW };
  if (el.classList.contains('head')) return { client: HEADER, offset: HEADER };
  return { client: 0, offset: 0 };
}

beforeEach(() => {
  // A plain function is needed because the getter reads the element through "this", which an arrow
  // function would not receive.
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this).client;
  });
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return sizeOf(this).offset;
  });
  // The list sits under a header inside the scroller.
  vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
    return this.classList.contains('qv-vrows') ? HEADER : 0;
  });
  // Defined directly rather than spied on, so restoreAllMocks does not undo it. It has to be
  // configurable, or the delete in afterEach would throw.
  Object.defineProperty(HTMLElement.prototype, 'offsetParent', {
    configurable: true,
    get(this: HTMLElement) {
      // closest also matches the element itself, hence the check: the scroller answers null and
      // its descendants answer the scroller, so a walk up the offset parents ends there.
      return this.closest('.qv-page__scroll') === this ? null : this.closest('.qv-page__scroll');
    },
  });
});
afterEach(() => {
  vi.restoreAllMocks();
  delete (HTMLElement.prototype as { offsetParent?: unknown }).offsetParent;
});

interface Item {
  id: string;
  title: string;
}
const items = ref<Item[]>(Array.from({ length: 400 }, (_, i) => ({ id: `t${i}`, title: `任务${i}` })));
const itemKey = (t: unknown) => (t as Item).id;
const row = ({ item }: { item: unknown }) => h('p', { 'data-test': 'row' }, (item as Item).title);

const Page = defineComponent({
  setup: () => () =>
    h('div', { class: 'qv-page__scroll' }, [
      h('div', [
        h('div', { class: 'head' }),
        h(virtualRows as unknown as Component, { items: items.value, itemKey, estimate: ROW, overscan: 2 }, { default: row }),
      ]),
    ]),
});

/**
 * Waits one frame, then several rounds of promises and ticks, because measuring after one render
 * can cause another.
 */
async function settle(): Promise<void> {
  // The list takes its scroller at the next frame.
  await new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));
  for (let i = 0; i < 3; i++) {
    await flushPromises();
    await nextTick();
  }
}

describe('virtual rows', () => {
  it('draws only the rows near the screen, with the space of the others kept above and below', async () => {
    const w = mount(Page, { attachTo: document.body });
    await settle();
    const titles = () => w.findAll('[data-test=row]').map((r) => r.text());
    // The header takes 120 px of the 400: six rows show (the last in part), two more are drawn ahead.
    expect(titles()).toEqual(['任务0', '任务1', '任务2', '任务3', '任务4', '任务5', '任务6', '任务7']);
    const list = w.find('.qv-vrows').element as HTMLElement;
    const drawn = titles().length * ROW;
    // At the top this is 0 above, 8 × 50 = 400 drawn and 19600 below, 20000 px in all, so the
    // scroll height stays that of the full list.
    expect(parseFloat(list.style.paddingTop) + drawn + parseFloat(list.style.paddingBottom)).toBe(400 * ROW);

    // Scrolled to row 200 of the list: rows around it, none of the first ones.
    const scroller = w.find('.qv-page__scroll').element as HTMLElement;
    // The header's 120 px come before the list, so 120 + 200 × 50 = 10120 puts row 200 at the top
    // edge. With an overscan of 2, drawing starts at row 198.
    scroller.scrollTop = HEADER + 200 * ROW;
    scroller.dispatchEvent(new Event('scroll'));
    await settle();
    expect(titles()[0]).toBe('任务198');
    // The 400 px screen holds eight rows from 200 on, so 207 is the last one in view.
    expect(titles()).toContain('任务207');
    expect(titles().length).toBeLessThan(15);
    expect(parseFloat(list.style.paddingTop)).toBe(198 * ROW);
    // The page was attached to document.body, so it is taken out again before the next test.
    w.unmount();
  });

  it('outside a scroller draws every row', async () => {
    // With no scroller above it the list has no viewport to measure, so it falls back to drawing
    // all 30 rows.
    const w = mount(virtualRows, {
      props: { items: items.value.slice(0, 30), itemKey },
      slots: { default: row },
    });
    await settle();
    expect(w.findAll('[data-test=row]')).toHaveLength(30);
  });
});
