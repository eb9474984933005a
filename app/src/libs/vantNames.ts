import { cloneVNode, type VNode } from 'vue';
import { Dialog, Popup } from 'vant';
// Vant's styles are imported per use.
import 'vant/es/dialog/style/index';
import 'vant/es/popup/style/index';

// Vant makes a tap-to-close overlay a button but gives it no name, so a screen reader meets an unnamed button
// behind every popup, action sheet and picker. The popup's default overlay attributes name it while taps on it
// close the popup (an overlay that does nothing is no button, and a name on it would be misplaced); the popup
// copies them at each render, so the getter follows close-on-click-overlay. Own overlay-props replace them.
export const OVERLAY_NAME = '关闭';

export function nameVantOverlays(): void {
  const props = Popup.props as unknown as Record<string, unknown>;
  props.overlayProps = {
    type: Object,
    default: (popup: { closeOnClickOverlay?: boolean }) => ({
      get 'aria-label'() {
        return popup.closeOnClickOverlay ? OVERLAY_NAME : undefined;
      },
    }),
  };
}

// Vant points a dialog's aria-labelledby at its title or message text instead of an element id, which names
// nothing; the dialog is named by that text itself.
export function nameVantDialogs(): void {
  type Setup = (props: { title?: string; message?: unknown }, ctx: unknown) => () => VNode;
  const dialog = Dialog as unknown as { setup: Setup };
  const setup = dialog.setup;
  dialog.setup = (props, ctx) => {
    const render = setup(props, ctx);
    return () => {
      const name = props.title || (typeof props.message === 'string' ? props.message : undefined);
      return cloneVNode(render(), { 'aria-labelledby': undefined, 'aria-label': name || undefined });
    };
  };
}
