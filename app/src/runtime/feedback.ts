import { createApp, h, ref } from 'vue';
import { colors } from '../styles/tokens';
import { ActionSheet, closeToast, showDialog, showLoadingToast, showToast as vantToast, showConfirmDialog } from 'vant';
// Vant's styles are imported per use (no whole stylesheet): those of the pieces shown from here.
import 'vant/es/action-sheet/style/index';
import 'vant/es/dialog/style/index';
import 'vant/es/toast/style/index';

// Thin wrappers over Vant, so that screens call one small API and tests can replace it.

export interface ToastOptions {
  title: string;
  icon?: 'none' | 'success' | 'error' | 'loading';
  duration?: number;
  mask?: boolean;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  cancelText?: string;
  confirmText?: string;
  confirmColor?: string;
  cancelColor?: string;
  /** Shows a text field; its text comes back as `content`. */
  editable?: boolean;
  placeholderText?: string;
}
export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  content?: string;
}

export interface Feedback {
  showToast(o: ToastOptions): void;
  hideToast(): void;
  showLoading(o?: { title?: string; mask?: boolean }): void;
  hideLoading(): void;
  showModal(o: ModalOptions): Promise<ModalResult>;
  showActionSheet(o: { itemList: string[]; title?: string }): Promise<{ tapIndex: number } | null>;
}

const vantFeedback: Feedback = {
  showToast({ title, icon = 'success', duration = 1500, mask = false }) {
    const type = icon === 'success' ? 'success' : icon === 'error' ? 'fail' : icon === 'loading' ? 'loading' : 'text';
    vantToast({ message: title, type, duration, forbidClick: mask, wordBreak: 'break-word' });
  },
  hideToast: () => closeToast(),
  showLoading({ title = '加载中', mask = true } = {}) {
    showLoadingToast({ message: title, forbidClick: mask, duration: 0 });
  },
  hideLoading: () => closeToast(),
  async showModal(o) {
    const text = ref('');
    const message = o.editable
      ? () =>
          h('input', {
            class: 'qv-modal-input',
            placeholder: o.placeholderText ?? '',
            value: text.value,
            onInput: (e: Event) => (text.value = (e.target as HTMLInputElement).value),
          })
      : (o.content ?? '');
    const options = {
      title: o.title || undefined,
      message,
      confirmButtonText: o.confirmText ?? '确定',
      cancelButtonText: o.cancelText ?? '取消',
      confirmButtonColor: o.confirmColor ?? colors.brandStrong,
      cancelButtonColor: o.cancelColor,
      allowHtml: false,
    };
    try {
      if (o.showCancel === false) await showDialog(options);
      else await showConfirmDialog(options);
      return { confirm: true, cancel: false, content: text.value };
    } catch {
      return { confirm: false, cancel: true };
    }
  },
  showActionSheet({ itemList, title }) {
    return new Promise((resolve) => {
      const host = document.createElement('div');
      document.body.appendChild(host);
      const show = ref(true);
      let settled = false;
      const done = (r: { tapIndex: number } | null) => {
        if (settled) return;
        settled = true;
        show.value = false;
        resolve(r);
        setTimeout(() => {
          app.unmount();
          host.remove();
        }, 400);
      };
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            title,
            'aria-label': title || '请选择',
            actions: itemList.map((name) => ({ name })),
            cancelText: '取消',
            closeOnClickAction: true,
            // Vant closes the sheet before it emits `select` (on the next tick): let a choice win over the close.
            'onUpdate:show': (v: boolean) => !v && setTimeout(() => done(null)),
            onSelect: (_a: unknown, index: number) => done({ tapIndex: index }),
            onCancel: () => done(null),
          }),
      });
      app.mount(host);
    });
  },
};

let impl: Feedback = vantFeedback;
/** Tests swap in a recorder. */
export function setFeedback(f: Feedback): void {
  impl = f;
}
export function resetFeedback(): void {
  impl = vantFeedback;
}

export const showToast = (o: ToastOptions) => impl.showToast(o);
export const hideToast = () => impl.hideToast();
export const showLoading = (o?: { title?: string; mask?: boolean }) => impl.showLoading(o);
export const hideLoading = () => impl.hideLoading();
export const showModal = (o: ModalOptions) => impl.showModal(o);
export const showActionSheet = (o: { itemList: string[]; title?: string }) => impl.showActionSheet(o);

export interface ToastCall {
  /** Milliseconds the toast stays up; 1000 unless given. */
  duration?: number;
  mask?: boolean;
  icon?: ToastOptions['icon'];
  /** Runs once the toast has gone. */
  then?: () => void;
}

/** A short message; `then` runs once its time is up, so a screen can leave after the user has read it. */
export function toast(text: string, { duration = 1000, mask = false, icon = 'none', then }: ToastCall = {}): void {
  showToast({ title: text, icon, duration, mask });
  if (then) setTimeout(then, duration);
}
