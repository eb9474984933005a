// The appeal detail: the record with its history, and the buttons of the side whose turn it is.
import { computed, ref } from 'vue';
import { AppEvent, sameCode, APPEAL_STATUS_TEXT, type AppealRecord } from '@quorvel/contract/plain';
import { events, native, open, onLoad, onShow, showModal, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';
import { $picUrl } from '@/globals';
import { useAction, useCurrentUser } from '@/composables';

export interface DetailButton {
  text: string;
  code: 'info' | 'bohui' | 'pass' | 'close' | 'platformJoin';
}
export const btns: DetailButton[] = [
  { text: '交单明细', code: 'info' },
  { text: '驳回', code: 'bohui' },
  { text: '通过', code: 'pass' },
];
export const userBtns: DetailButton[] = [
  { text: '交单明细', code: 'info' },
  { text: '取消申诉', code: 'close' },
  { text: '申请平台介入', code: 'platformJoin' },
];
const CONFIRMS: Partial<Record<DetailButton['code'], { status: number; title: string; content: string }>> = {
  pass: { status: 2, title: '通过审核', content: '确定要审核通过此单吗？' },
  close: { status: 3, title: '取消申诉', content: '确定要取消申诉吗？' },
};

export interface HistoryStep {
  status: string;
  doTime: string;
  text: string;
  files: string[];
}

/** A list that travels as JSON text (or already as a list); anything unreadable is an empty list. */
export function jsonList(v: unknown): unknown[] {
  if (Array.isArray(v)) return v;
  if (typeof v !== 'string' || !v.trim()) return [];
  try {
    const p = JSON.parse(v);
    return Array.isArray(p) ? p : [];
  } catch {
    return [];
  }
}

export function historyOf(liucheng: unknown): HistoryStep[] {
  const text = (v: unknown) => (typeof v === 'string' ? v : '');
  return jsonList(liucheng).map((raw) => {
    const s = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    return {
      status: text(s.status),
      doTime: text(s.doTime),
      // A withdrawal reads the same whatever was typed with it.
      text: s.status === '用户结单' ? '用户已取消申诉' : text(s.text),
      files: jsonList(s.pics).filter((p): p is string => typeof p === 'string' && !!p),
    };
  });
}

/** The buttons of the stored user: the publisher while the appeal waits for him, the worker after his rejection. */
export function buttonsFor(appeal: { shensuStatus?: unknown; taskUserId?: unknown; userId?: unknown }, userId: unknown): DetailButton[] {
  if (!userId) return [];
  const me = String(userId);
  if (sameCode(appeal.shensuStatus, 1) && String(appeal.taskUserId ?? '') === me) return btns;
  if (sameCode(appeal.shensuStatus, 4) && String(appeal.userId ?? '') === me) return userBtns;
  return [];
}

export function useAppealDetail() {
  const myTaskId = ref('');
  const userType = ref('');
  const taskWeiquan = ref<Partial<AppealRecord>>({});
  const shenhejieguo = ref<HistoryStep[]>([]);
  const { user, reload: readUser } = useCurrentUser();
  const shensuStatusUpdate = ref<number | null>(null);
  const loaded = ref(false);
  /** The refusal of the load, shown in place of the record. */
  const failMessage = ref('');
  const weiquanStatus = APPEAL_STATUS_TEXT;
  const buttons = computed(() => buttonsFor(taskWeiquan.value, user.value?.id));
  const change = useAction();

  async function load(): Promise<void> {
    if (!myTaskId.value) return;
    try {
      const d = await api.shensuinfo({ myTaskId: myTaskId.value, userType: userType.value });
      taskWeiquan.value = d;
      shenhejieguo.value = historyOf(d.liucheng);
      failMessage.value = '';
    } catch (err) {
      if (err instanceof ApiError) {
        // Before anything is shown the refusal takes the screen's place; over a shown appeal it is a toast. Never both.
        if (taskWeiquan.value.id) toast(err.message);
        else failMessage.value = err.message || '加载失败';
      } else console.warn('[shensuInfo] load', err);
    } finally {
      loaded.value = true;
    }
  }

  onLoad((q) => {
    myTaskId.value = q.myTaskId ?? '';
    userType.value = q.userType ?? '';
  });
  onShow(() => {
    readUser();
    void load();
  });

  const preview = (files: string[], i: number) =>
    native.images.preview(
      files.map((f) => $picUrl(f)),
      i,
    );

  async function caozuo(b: DetailButton): Promise<void> {
    const a = taskWeiquan.value;
    const id = a.id ?? '';
    if (b.code === 'info') return void open.taskDetail({ id: a.myTaskId ?? '', type: 'shangjiaChakan' });
    if (b.code === 'bohui') return void open.appealForm({ id, pageSource: 'shensu', shensuStatus: 4, title: '驳回申诉' });
    if (b.code === 'platformJoin') return void open.appealForm({ id, pageSource: 'shensu', shensuStatus: 5, title: '申请平台介入' });
    const c = CONFIRMS[b.code];
    if (!c || change.busy.value) return;
    shensuStatusUpdate.value = c.status;
    const r = await showModal({ title: c.title, content: c.content, showCancel: true, cancelText: '取消', confirmText: '确定' });
    if (!r.confirm) return;
    const done = await change.run(() => api.saveShensu({ id: a.id ?? '', shensuStatus: c.status }).then(() => true), {
      loading: '提交中...',
      success: '提交成功',
    });
    if (!done) return;
    void load();
    events.emit(AppEvent.todoFinish);
  }

  return { taskWeiquan, shenhejieguo, weiquanStatus, buttons, user, loaded, failMessage, shensuStatusUpdate, preview, caozuo, load };
}
