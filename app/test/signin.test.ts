/*
 * Covers the ways into the app: sending an SMS code, signing in with it, the WeChat sign-in and
 * the agreement viewer. Each test builds a fresh world, installs a fake server, mounts one screen
 * and then taps and types as a user would. The requests show what was sent, and the toasts and
 * popup show what the user was told. Consent is the common thread: unless the user has agreed or
 * was signed in before, no sign-in request may leave the screen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import loginCode from '@/pages/user/login_code.vue';
import login from '@/pages/user/login.vue';
import xieyiPage from '@/pages/user/xieyi.vue';
import { storage } from '@/runtime';
import { nav } from '@/runtime/stack';
import { envelope, fakeFetch, freshWorld, mountScreen, NAV_WAIT } from './helpers';

/**
 * The user's fields and the token pair arrive in one answer; the pair must end up in storage as it
 * is.
 */
const SIGN_IN = { id: '1888', nicheng: 'A', avatarUrl: 'x', tokenPair: { accessToken: 'a1', refreshToken: 'r1' } };

// Attached screens leave their elements in the body, and a countdown test leaves fake timers; both
// would leak into the next test.
afterEach(() => {
  vi.useRealTimers();
  document.body.innerHTML = '';
});

describe('SMS code sending', () => {
  it('counts down from 60 after a sent code and offers "重新发送" 61 s later; taps meanwhile send nothing', async () => {
    // Must come before mounting, so that the countdown runs on the fake clock.
    vi.useFakeTimers();
    const world = freshWorld();
    const net = fakeFetch(() => envelope(null));
    const { wrapper } = await mountScreen(loginCode, 'pages/user/login_code');
    // Looked up again on each use, so it reads the current text.
    const label = () => wrapper.find('.login-code__send');

    await wrapper.find('input[type="tel"]').setValue('13800000000');
    await label().trigger('click');
    // The second tap comes before the first request is answered, so it must be blocked already
    // then, not just once the countdown runs.
    await label().trigger('click');
    await flushPromises();
    expect(net.to('/api/login/sendCode')).toHaveLength(1);
    expect(net.requests[0].body).toBe('mobile=13800000000');
    expect(world.titles()).toEqual(['验证码发送成功']);
    // The label changes with the first passing second, so right after sending it still has its old
    // text.
    expect(label().text()).toBe('获取验证码');

    const seen: string[] = [];
    // Second 1 shows 59S, second 60 shows 0S and second 61 offers the resend, hence 61 steps.
    for (let s = 1; s <= 61; s++) {
      await vi.advanceTimersByTimeAsync(1000);
      seen.push(label().text());
      // A tap halfway through the countdown; the request count after the loop must still be 1.
      if (s === 30) await label().trigger('click');
    }
    expect(seen.slice(0, 2)).toEqual(['59S', '58S']);
    expect(seen.slice(-2)).toEqual(['0S', '重新发送']);
    expect(net.to('/api/login/sendCode')).toHaveLength(1);

    await label().trigger('click');
    await flushPromises();
    // Once the resend is offered, a tap sends for real again.
    expect(net.to('/api/login/sendCode')).toHaveLength(2);
  });

  it('asks for the number first, and a refused request is usable again at once', async () => {
    const world = freshWorld();
    const net = fakeFetch(() => envelope(null, 500, '发送太频繁，请稍后再试'));
    const { wrapper } = await mountScreen(loginCode, 'pages/user/login_code');
    await wrapper.find('.login-code__send').trigger('click');
    expect(world.titles()).toEqual(['请输入手机号']);
    // The missing number is caught on the screen, before any request.
    expect(net.requests).toHaveLength(0);
    await wrapper.find('input[type="tel"]').setValue('13800000000');
    await wrapper.find('.login-code__send').trigger('click');
    await flushPromises();
    await wrapper.find('.login-code__send').trigger('click');
    await flushPromises();
    // A refusal starts no countdown, so the second tap goes out at once.
    expect(net.requests).toHaveLength(2);
    expect(world.titles().slice(1)).toEqual(['发送太频繁，请稍后再试', '发送太频繁，请稍后再试']);
  });
});

describe('SMS sign-in', () => {
  // Opens the code screen with inviter 17 stored and the input fields still empty; each test types
  // what it needs. Extra stored values can make the user someone who signed in before.
  async function filledScreen(stored: Record<string, unknown> = {}) {
    const world = freshWorld({ storage: { parentId: '17', ...stored } });
    // Only the sign-in call returns tokens. For other calls the later `tokenPair: undefined`
    // overrides the spread value, so stored tokens can be traced to the sign-in.
    const net = fakeFetch((req) => (req.url.includes('loginByCode') ? envelope(SIGN_IN) : envelope({ ...SIGN_IN, tokenPair: undefined })));
    const screen = await mountScreen(loginCode, 'pages/user/login_code');
    return { world, net, ...screen };
  }

  it('checks the number, then the code, then consent, in that order', async () => {
    const { world, net, wrapper } = await filledScreen();
    const submit = () => wrapper.find('.login-code__submit').trigger('click');
    // With everything empty just the number is asked for: one message per tap, not a list of all
    // that is missing.
    await submit();
    await wrapper.find('input[type="tel"]').setValue('13800000000');
    await submit();
    expect(world.titles()).toEqual(['请输入手机号', '请输入验证码']);
    await wrapper.find('input[type="text"]').setValue('123456');
    await submit();
    expect(wrapper.find('.xieyi-popup').exists()).toBe(true);
    // Consent is asked for by the popup, so the toast count stays at the two from before.
    expect(world.titles()).toHaveLength(2);
    expect(net.requests).toHaveLength(0);
  });

  it('"同意" in the consent popup signs in by itself with the stored inviter', async () => {
    const { net, wrapper } = await filledScreen();
    await wrapper.find('input[type="tel"]').setValue('13800000000');
    await wrapper.find('input[type="text"]').setValue('123456');
    await wrapper.find('.login-code__submit').trigger('click');
    // No second tap on the submit button follows; agreeing must carry on the sign-in that was
    // waiting.
    await wrapper.find('.xieyi-popup__btn--yes').trigger('click');
    await flushPromises();
    expect(wrapper.find('.xieyi-popup').exists()).toBe(false);
    // The stored parentId is sent under the name parentUserId.
    expect(net.to('loginByCode')[0].body).toBe('mobile=13800000000&code=123456&parentUserId=17');
    // The home tab is loaded lazily, so its arrival is polled for.
    await vi.waitFor(() => expect(nav.activeTab).toBe('pages/index/index'), NAV_WAIT);
    expect(storage.get('tokenPair')).toEqual(SIGN_IN.tokenPair);
  });

  it('"不同意" closes the popup and sends nothing', async () => {
    const { net, wrapper } = await filledScreen();
    await wrapper.find('input[type="tel"]').setValue('13800000000');
    await wrapper.find('input[type="text"]').setValue('123456');
    await wrapper.find('.login-code__submit').trigger('click');
    await wrapper.find('.xieyi-popup__btn--no').trigger('click');
    await flushPromises();
    expect(wrapper.find('.xieyi-popup').exists()).toBe(false);
    expect(net.requests).toHaveLength(0);
    // Refusing must not count as consent: the box stays unticked and the next attempt asks again.
    expect(wrapper.find('.xieyi-check__tick').attributes('data-ticked')).toBe('0');
  });

  it('someone signed in before sees no consent box and signs in without the popup', async () => {
    // The stored userInfo is what marks an earlier sign-in here; the consent box is then not drawn
    // at all.
    const { net, wrapper } = await filledScreen({ userInfo: { id: '1888' } });
    expect(wrapper.find('.xieyi-check').exists()).toBe(false);
    await wrapper.find('input[type="tel"]').setValue('13800000000');
    await wrapper.find('input[type="text"]').setValue('123456');
    await wrapper.find('.login-code__submit').trigger('click');
    await flushPromises();
    expect(wrapper.find('.xieyi-popup').exists()).toBe(false);
    expect(net.to('loginByCode')).toHaveLength(1);
  });

  it('a refused sign-in shows the message, keeps the typed values and can be tried again', async () => {
    // userInfo is stored so that the consent popup does not stand between the tap and the request.
    const world = freshWorld({ storage: { userInfo: { id: '1' } } });
    const net = fakeFetch(() => envelope(null, 500, '验证码错误'));
    const { wrapper } = await mountScreen(loginCode, 'pages/user/login_code');
    await wrapper.find('input[type="tel"]').setValue('13800000000');
    await wrapper.find('input[type="text"]').setValue('000000');
    await wrapper.find('.login-code__submit').trigger('click');
    await flushPromises();
    await wrapper.find('.login-code__submit').trigger('click');
    await flushPromises();
    expect(world.titles()).toEqual(['验证码错误', '验证码错误']);
    // The second request shows that the refusal released the button.
    expect(net.requests).toHaveLength(2);
    expect((wrapper.find('input[type="text"]').element as HTMLInputElement).value).toBe('000000');
  });
});

describe('sign-in screen', () => {
  it('starts unticked: the popup asks before a WeChat sign-in, "同意" continues; ticked, it signs in at once', async () => {
    // The native side hands out the code wx-1, so the WeChat step succeeds without a device.
    freshWorld({ native: { wechatCode: 'wx-1' } });
    // The server refuses the sign-in on purpose: the screen stays open and can be tapped again in
    // the same test.
    const net = fakeFetch((req) => (req.url.includes('wxLogin') ? envelope(null, 500, 'x') : envelope(null)));
    const { wrapper } = await mountScreen(login, 'pages/user/login');
    expect(wrapper.find('.xieyi-check__tick').attributes('data-ticked')).toBe('0');
    await wrapper.find('.login__wx').trigger('click');
    await flushPromises();
    expect(net.to('wxLogin')).toHaveLength(0);
    expect(wrapper.find('.xieyi-popup').exists()).toBe(true);
    await wrapper.find('.xieyi-popup__btn--yes').trigger('click');
    await flushPromises();
    expect(net.to('wxLogin')).toHaveLength(1);
    // Agreeing in the popup also ticks the box, which is why the next tap signs in without asking.
    expect(wrapper.find('.xieyi-check__tick').attributes('data-ticked')).toBe('1');

    await wrapper.find('.login__wx').trigger('click');
    await flushPromises();
    expect(net.to('wxLogin')).toHaveLength(2);

    // This tap removes the tick, so the popup comes back; after a refusal the count stays at 2.
    await wrapper.find('.xieyi-check__tick').trigger('click');
    await wrapper.find('.login__wx').trigger('click');
    await wrapper.find('.xieyi-popup__btn--no').trigger('click');
    await flushPromises();
    expect(net.to('wxLogin')).toHaveLength(2);
  });
});

describe('agreement viewer', () => {
  // Without an id the viewer falls back to document 1.
  it.each([
    [{}, '/fenxiang/#/pages/xieyi/xieyi?id=1'],
    [{ id: '2' }, '/fenxiang/#/pages/xieyi/xieyi?id=2'],
  ])('opened with %j shows %s', async (query, src) => {
    freshWorld();
    // Not attached, so the frame stays out of the document and just its address is checked.
    const { wrapper } = await mountScreen(xieyiPage, 'pages/user/xieyi', query, { attach: false });
    expect(wrapper.find('iframe').attributes('src')).toBe(src);
  });
});
