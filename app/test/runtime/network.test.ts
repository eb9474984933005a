/*
 * Drives the shared network state by hand through serverMissed, serverAnswered and retryNetwork,
 * with a small form mounted in the real Shell. Hook calls land in `calls` and toast titles in
 * `toasts`, so a test can tell a silent banner from a message and a refresh from a fresh load.
 * This state outlives a single test, so the setup resets it before the Shell is mounted.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import Shell from '@/runtime/Shell.vue';
import { onLoad, onPullDownRefresh, onShow } from '@/runtime/lifecycle';
import { reLaunch, resetNavigation } from '@/runtime/stack';
import { setFeedback, type Feedback } from '@/runtime/feedback';
import { network, OFFLINE_TEXT, retryNetwork, serverAnswered, serverMissed } from '@/runtime/network';

// A screen with a typed field that counts how often it asks for its data.
const calls: string[] = [];
const typed = ref('');
const Form = defineComponent({
  setup() {
    onLoad(() => calls.push('load'));
    onShow(() => calls.push('show'));
    onPullDownRefresh(() => calls.push('pullDown'));
    return () => h('input', { value: typed.value, onInput: (e: Event) => (typed.value = (e.target as HTMLInputElement).value) });
  },
});

/**
 * Navigation and rendering finish over several chained promises and Vue updates, so one tick is
 * not enough.
 */
async function settle() {
  for (let i = 0; i < 5; i++) await nextTick();
}

describe('offline state', () => {
  let shell: VueWrapper;
  const toasts: string[] = [];
  beforeEach(async () => {
    // Faking Date alone freezes the clock but leaves promises and timers real, so settle still
    // works.
    vi.useFakeTimers({ toFake: ['Date'] });
    setFeedback({ showToast: (o) => void toasts.push(o.title) } as Partial<Feedback> as Feedback);
    toasts.length = 0;
    // Clears an offline state left by the test before; otherwise the first missed call would not
    // count as the first.
    serverAnswered();
    resetNavigation(async () => ({ default: Form }));
    shell = mount(Shell, { attachTo: document.body });
    await reLaunch({ url: '/pages/user/login_code' });
    await settle();
    // Opening the screen has logged its own hooks; they are dropped so that later entries come
    // from the retry.
    calls.length = 0;
  });
  afterEach(() => {
    shell.unmount();
    vi.unstubAllGlobals();
    vi.useRealTimers();
  });

  it('shows on a missed call, toasts only when the user acts on it later, and clears when a call gets through', async () => {
    // A screen's first calls fail together: the state shows, no toast.
    serverMissed();
    serverMissed();
    await settle();
    expect(shell.find('[data-test="offline"]').text()).toContain(OFFLINE_TEXT);
    expect(toasts).toEqual([]);
    // A tap on a button a moment later is told, once for a burst.
    vi.setSystemTime(Date.now() + 2000);
    serverMissed();
    serverMissed();
    expect(toasts).toEqual([OFFLINE_TEXT]);
    serverAnswered();
    await settle();
    expect(shell.find('[data-test="offline"]').exists()).toBe(false);
  });

  it('retries the screen on top without loading it anew once the server answers, and keeps what was typed', async () => {
    typed.value = '13912300077';
    serverMissed();
    await settle();

    vi.stubGlobal('fetch', vi.fn().mockRejectedValue(new TypeError('Failed to fetch')));
    await retryNetwork();
    expect(network.offline).toBe(true);
    // A retry that fails must not run the screen's hooks.
    expect(calls).toEqual([]);
    // The clock has not moved since the missed call, yet the failed retry toasts, because the
    // retry is itself a user action.
    expect(toasts).toEqual([OFFLINE_TEXT]);

    // Any status is an answer: the server is there.
    vi.stubGlobal('fetch', vi.fn().mockResolvedValue(new Response(null, { status: 404 })));
    await retryNetwork();
    await settle();
    expect(network.offline).toBe(false);
    // The top screen gets its show and pull-down hooks but no 'load', so the same instance is kept
    // and its input survives.
    expect(calls).toEqual(['show', 'pullDown']);
    expect((shell.find('input').element as HTMLInputElement).value).toBe('13912300077');
  });
});
