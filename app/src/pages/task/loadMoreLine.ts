/*
 * Renders the line under a feed: a text between two thin rules, with a spinner while the next page
 * loads. It keeps no state; the `status` prop alone decides what is drawn.
 */
import { defineComponent, h, type PropType } from 'vue';
import { Loading } from 'vant';
import 'vant/es/loading/style/index';
import type { LoadMoreState } from '@/composables';

/**
 * The Record type demands a text for each state. At run time the prop is only checked as a string,
 * so the render falls back to the `loadmore` text.
 */
const TEXT: Record<LoadMoreState, string> = { loadmore: '加载更多', loading: '正在加载...', nomore: '没有更多了' };

/** The load-more line under a feed, in its three states. */
export default defineComponent({
  name: 'loadMoreLine',
  props: { status: { type: String as PropType<LoadMoreState>, default: 'loadmore' } },
  setup(props) {
    // Reading `props.status` inside this returned function is what redraws the line when the
    // status changes.
    return () =>
      h(
        'div',
        {
          class: 'qv-loadmore',
          'data-status': props.status,
          style:
            'display:flex;align-items:center;justify-content:center;gap:8px;padding:14px 0 18px;font-size:13px;color:var(--qv-text-muted)',
        },
        [
          h('span', { style: 'flex:0 0 36px;height:1px;background:#e3e5e8' }),
          props.status === 'loading' ? h(Loading, { size: 14, color: 'var(--qv-text-muted)' }) : null,
          h('span', TEXT[props.status] ?? TEXT.loadmore),
          h('span', { style: 'flex:0 0 36px;height:1px;background:#e3e5e8' }),
        ],
      );
  },
});
