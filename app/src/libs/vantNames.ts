import { Popup } from 'vant';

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
