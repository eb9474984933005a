/*
 * Checks the accessible names that the two naming calls give to Vant's popup overlays and dialogs.
 * Both run once for the whole file, ahead of the first mount, and the cases then mount real Vant
 * components and read the rendered attributes.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Dialog, Popup } from 'vant';
import { nameVantDialogs, nameVantOverlays } from '@/libs/vantNames';

nameVantOverlays();
nameVantDialogs();

describe('popup overlays', () => {
  it('name the overlay only while a tap on it closes the popup, and follow the setting', async () => {
    const w = mount(Popup, { props: { show: true, teleport: undefined } });
    const overlay = () => w.find('.van-overlay');
    expect(overlay().attributes()).toMatchObject({ role: 'button', 'aria-label': '关闭' });
    // The prop changes on a mounted popup, so a name worked out only once at mount would fail the
    // next checks.
    await w.setProps({ closeOnClickOverlay: false });
    await nextTick();
    expect(overlay().attributes('role')).toBeUndefined();
    expect(overlay().attributes('aria-label')).toBeUndefined();
  });

  it("keeps a screen's own overlay attributes", () => {
    // The overlayProps here hold only a style, and even that is enough to keep the default label
    // off.
    const w = mount(Popup, { props: { show: true, overlayProps: { customStyle: { background: 'red' } } } });
    expect(w.find('.van-overlay').attributes('aria-label')).toBeUndefined();
  });
});

describe('dialogs', () => {
  it.each([
    [{ title: '余额不足', message: '请先充值' }, '余额不足'],
    [{ message: '确定要删除此设备吗？' }, '确定要删除此设备吗？'],
  ])('%o is named %s, not by a dangling aria-labelledby', (props, name) => {
    const w = mount(Dialog, { props: { show: true, teleport: undefined, ...props } });
    const el = w.find('.van-dialog');
    expect(el.attributes('aria-label')).toBe(name);
    // Assistive technology prefers aria-labelledby to aria-label, so the name above counts only
    // once this attribute is gone.
    expect(el.attributes('aria-labelledby')).toBeUndefined();
  });
});
