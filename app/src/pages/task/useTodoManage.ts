// The to-do lists: messages, tasks waiting for review, and appeals, chosen by the route's `type`.
import { computed, ref } from 'vue';
import { StorageKey, AppEvent, sameCode, type AppealRecord, type MessageRecord, type PublisherTaskRecord } from '@quorvel/contract/plain';
import { navigateTo, open, onLoad, onPullDownRefresh, onReachBottom, storage } from '@/runtime';
import { api } from '@/libs/api';
import { $utils, type CountInfo } from '@/libs/common';
import { useCurrentUser, useEvent, usePagedList } from '@/composables';

export type TodoType = 'msg' | 'taskAudit' | 'taskAppeal';

/**
 * `paged` decides what reaching the bottom does: load the next page or ask for the whole list
 * again. It has to agree with the `paged` option given to the matching list in `useTodoManage`.
 */
export const todoTypeCfg: Record<TodoType, { title: string; banner: string; paged: boolean }> = {
  msg: { title: '我的消息', banner: '', paged: true },
  taskAudit: { title: '待我审核', banner: '未在规定时间内审核，将自动通过审核', paged: false },
  taskAppeal: { title: '复审/申诉', banner: '申诉双方有24小时处理时间，如未处理判对方胜诉', paged: true },
};

export type MessageRow = MessageRecord & { extraTitle: string };
export type AppealRow = AppealRecord & { countInfo: CountInfo; endFlag: 0 | 1 };

/** The payload of a message: JSON text that may hold `taskName` and `sn`. */
export function messagePayload(m: { payloadJson?: unknown }): { taskName?: string; sn?: string } {
  // A payload that is already an object is returned as it is, without a copy.
  if (m.payloadJson && typeof m.payloadJson === 'object') return m.payloadJson;
  try {
    // Missing or empty text is parsed as `{}`. Valid JSON that is no object, such as `null` or
    // `5`, also gives an empty payload, so callers can read fields without a check.
    const p = JSON.parse(typeof m.payloadJson === 'string' && m.payloadJson ? m.payloadJson : '{}');
    return p && typeof p === 'object' ? p : {};
  } catch {
    return {};
  }
}

function withCountdown(a: AppealRecord): AppealRow {
  // An appeal without a deadline counts as ended, with a countdown of zeros.
  if (!a.jiezhiTime) return { ...a, countInfo: { hours: 0, minutes: 0, seconds: 0, endFlag: 1 }, endFlag: 1 };
  const countInfo = $utils.timeDifference(a.jiezhiTime);
  return { ...a, countInfo, endFlag: countInfo.endFlag ? 1 : 0 };
}

/**
 * `onLoad` settles the kind of list from the route, `current` follows it, and refreshing and
 * paging go through `current`, so the other two lists are not fetched.
 */
export function useTodoManage() {
  const type = ref<TodoType>('msg');
  const shensuStatus = ref('');
  const { user } = useCurrentUser();
  const userId = () => user.value?.id ?? '';
  const cfg = computed(() => todoTypeCfg[type.value]);
  // A status from the route turns the appeals screen into the record view: another title, no
  // record button, and a filter on the request.
  const title = computed(() => (shensuStatus.value ? '申诉记录' : cfg.value.title));
  const showRecordButton = computed(() => type.value === 'taskAppeal' && !shensuStatus.value);
  const pageSize = 20;
  const opts = { clearFirst: true, noMoreText: '已没有更多数据', pageSize };

  // One list per kind; a screen shows one kind for its whole life.
  const messages = usePagedList<MessageRow>({
    ...opts,
    fetch: async (pageNum) =>
      (await api.pushPage({ userId: userId(), pageNum, pageSize })).list.map((r) => ({
        ...r,
        extraTitle: messagePayload(r).taskName ?? '',
      })),
  });
  const audits = usePagedList<PublisherTaskRecord>({
    ...opts,
    paged: false,
    // Takes no page number, because one answer holds the whole list.
    fetch: () => api.getDaishenheTask({ taskUserId: userId() }),
  });
  const appeals = usePagedList<AppealRow>({
    ...opts,
    fetch: async (pageNum) => {
      // The status is left out when empty, since `Number('')` would send 0 as a filter; a route
      // value of "3" is sent as the number 3.
      const body = { userId: userId(), pageNum, pageSize, ...(shensuStatus.value ? { shensuStatus: Number(shensuStatus.value) } : {}) };
      return (await api.shensuPage(body)).list.map(withCountdown);
    },
  });
  const current = computed(() => (type.value === 'msg' ? messages : type.value === 'taskAudit' ? audits : appeals));

  const refresh = () => void current.value.refresh();
  const refreshSignedIn = () => {
    if (storage.get(StorageKey.userInfo)) refresh();
  };

  onLoad((q) => {
    // A missing or unknown type opens the messages. Type and status are both set before `refresh`,
    // which picks its list by the one and builds the appeals request from the other.
    type.value = q.type && q.type in todoTypeCfg ? (q.type as TodoType) : 'msg';
    if (type.value === 'taskAppeal' && q.shensuStatus) shensuStatus.value = q.shensuStatus;
    refresh();
  });
  useEvent(AppEvent.todoFinish, refreshSignedIn);
  useEvent(AppEvent.examineUserTaskSuccess, refresh);
  onPullDownRefresh(refresh);
  // The unpaged audit list is asked for whole again at the bottom.
  onReachBottom(() => void (cfg.value.paged ? current.value.loadNext() : current.value.refresh()));

  function openMessage(m: MessageRow): void {
    // The read mark is sent without waiting for its answer.
    api.pushRead({ userId: userId(), isRead: 1, id: m.id }).catch(() => undefined);
    // Only this message type with an address leads to another page; for the rest a tap just sends
    // the read mark.
    if (m.url && m.type === '智能盒子') {
      const sn = messagePayload(m).sn ?? '';
      // The address may already carry a query: `/box?id=1` with sn `A 7` becomes
      // `/box?id=1&sn=A%207`, while `/box` gets `?sn=` instead.
      const url = String(m.url);
      void navigateTo({ url: `${url}${url.includes('?') ? '&' : '?'}sn=${encodeURIComponent(sn)}` });
    }
  }

  function openAudit(e: { id: string; type: string }): void {
    if (e.type === 'detail') void open.taskManage({ id: e.id, type: 'shangjiaSelf' });
    else if (e.type === 'examineTask') void open.taskReview({ id: e.id });
  }

  function openAppeal(a: AppealRecord): void {
    const myTaskId = a.myTaskId ?? '';
    // Appeals on an entry of type 2 have a page of their own; all others, including those without
    // `myTask`, open the detail as the publisher's side.
    if (sameCode(a.myTask?.type, 2)) void open.partnerAppeal({ myTaskId });
    else void open.appealDetail({ userType: 'shangjia', myTaskId });
  }

  const shensuJilu = () => open.todoManage({ type: 'taskAppeal', shensuStatus: 3 });

  return {
    type,
    cfg,
    title,
    showRecordButton,
    messages: messages.list,
    audits: audits.list,
    appeals: appeals.list,
    current,
    openMessage,
    openAudit,
    openAppeal,
    shensuJilu,
  };
}
