import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { Popup } from 'vant';
import { nameVantOverlays } from '@/libs/vantNames';

nameVantOverlays();

describe('popup overlays', () => {
  it('name the overlay only while a tap on it closes the popup, and follow the setting', async () => {
    const w = mount(Popup, { props: { show: true, teleport: undefined } });
    const overlay = () => w.find('.van-overlay');
    expect(overlay().attributes()).toMatchObject({ role: 'button', 'aria-label': '关闭' });
    await w.setProps({ closeOnClickOverlay: false });
    await nextTick();
    expect(overlay().attributes('role')).toBeUndefined();
    expect(overlay().attributes('aria-label')).toBeUndefined();
  });

  it("keeps a screen's own overlay attributes", () => {
    const w = mount(Popup, { props: { show: true, overlayProps: { customStyle: { background: 'red' } } } });
    expect(w.find('.van-overlay').attributes('aria-label')).toBeUndefined();
  });
});
