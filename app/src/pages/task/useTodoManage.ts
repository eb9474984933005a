// The to-do lists: messages, tasks waiting for review, and appeals, chosen by the route's `type`.
import { computed, ref } from 'vue';
import { sameCode } from '@quorvel/contract/plain';
import { events, navigateTo, onLoad, onPullDownRefresh, onReachBottom, onUnload, storage } from '@/runtime';
import { $http } from '@/libs/http';
import { $utils } from '@/libs/common';
import { usePagedList } from './usePagedList';

export type TodoType = 'msg' | 'taskAudit' | 'taskAppeal';

export const todoTypeCfg: Record<TodoType, { url: string; title: string; banner: string; paged: boolean }> = {
  msg: { url: '/api/push/pushPage', title: '我的消息', banner: '', paged: true },
  taskAudit: { url: '/api/task/getDaishenheTask', title: '待我审核', banner: '未在规定时间内审核，将自动通过审核', paged: false },
  taskAppeal: { url: '/api/task/shensuPage', title: '复审/申诉', banner: '申诉双方有24小时处理时间，如未处理判对方胜诉', paged: true },
};

/** The payload of a message: JSON text that may hold `taskName` and `sn`. */
export function messagePayload(m: Record<string, any>): Record<string, any> {
  if (m.payloadJson && typeof m.payloadJson === 'object') return m.payloadJson;
  try {
    const p = JSON.parse(m.payloadJson || '{}');
    return p && typeof p === 'object' ? p : {};
  } catch {
    return {};
  }
}

function withCountdown(a: Record<string, any>): Record<string, any> {
  if (!a.jiezhiTime) return { ...a, countInfo: { hours: 0, minutes: 0, seconds: 0 }, endFlag: 1 };
  const countInfo = $utils.timeDifference(a.jiezhiTime);
  return { ...a, countInfo, endFlag: countInfo.endFlag ? 1 : 0 };
}

export function useTodoManage() {
  const type = ref<TodoType>('msg');
  const shensuStatus = ref('');
  const userInfo = ref<Record<string, any>>(storage.get('userInfo') || {});
  const cfg = computed(() => todoTypeCfg[type.value]);
  const title = computed(() => (shensuStatus.value ? '申诉记录' : cfg.value.title));
  const showRecordButton = computed(() => type.value === 'taskAppeal' && !shensuStatus.value);

  function fixedFields(): Record<string, unknown> {
    const id = userInfo.value.id;
    if (type.value === 'taskAudit') return { taskUserId: id };
    const f: Record<string, unknown> = { userId: id };
    if (type.value === 'taskAppeal' && shensuStatus.value) f.shensuStatus = shensuStatus.value;
    return f;
  }

  const rows = usePagedList({
    clearFirst: true,
    noMoreText: '已没有更多数据',
    get paged() {
      return cfg.value.paged;
    },
    fetch: (pageNum) =>
      $http.postTaskJSON({
        url: cfg.value.url,
        data: cfg.value.paged ? { ...fixedFields(), pageNum, pageSize: 20 } : fixedFields(),
      }),
    map: (r: Record<string, any>) => {
      if (type.value === 'taskAppeal') return withCountdown(r);
      if (type.value === 'msg') return { ...r, extraTitle: messagePayload(r).taskName ?? '' };
      return r;
    },
  });

  const refresh = () => void rows.reload();
  const refreshSignedIn = () => {
    if (storage.get('userInfo')) refresh();
  };

  onLoad((q) => {
    type.value = q.type && q.type in todoTypeCfg ? (q.type as TodoType) : 'msg';
    if (type.value === 'taskAppeal' && q.shensuStatus) shensuStatus.value = q.shensuStatus;
    refresh();
    events.on('todoFinish', refreshSignedIn);
    events.on('examineUserTaskSuccess', refresh);
  });
  onUnload(() => {
    events.off('todoFinish', refreshSignedIn);
    events.off('examineUserTaskSuccess', refresh);
  });
  onPullDownRefresh(refresh);
  onReachBottom(() => void rows.nextPage());

  function openMessage(m: Record<string, any>): void {
    // The read mark is sent without waiting for its answer.
    $http.postTaskJSON({ url: '/api/push/pushRead', data: { userId: userInfo.value.id, isRead: 1, id: m.id } }).catch(() => undefined);
    if (m.url && m.type === '智能盒子') {
      const sn = messagePayload(m).sn ?? '';
      const url = String(m.url);
      void navigateTo({ url: `${url}${url.includes('?') ? '&' : '?'}sn=${encodeURIComponent(sn)}` });
    }
  }

  function openAudit(e: { id: string; type: string }): void {
    if (e.type === 'detail') void navigateTo({ url: `/pages/task/taskInfoManage?id=${encodeURIComponent(e.id)}&type=shangjiaSelf` });
    else if (e.type === 'examineTask') void navigateTo({ url: `/pages/task/taskExamine?id=${encodeURIComponent(e.id)}` });
  }

  function openAppeal(a: Record<string, any>): void {
    const id = encodeURIComponent(a.myTaskId ?? '');
    if (sameCode(a.myTask?.type, 2)) void navigateTo({ url: `/pages/task/shensuInfoVelmo?myTaskId=${id}` });
    else void navigateTo({ url: `/pages/task/shensuInfo?userType=shangjia&myTaskId=${id}` });
  }

  const shensuJilu = () => navigateTo({ url: '/pages/task/todoManage?type=taskAppeal&shensuStatus=3' });

  return {
    type,
    cfg,
    title,
    showRecordButton,
    list: rows.list,
    loading: rows.loading,
    openMessage,
    openAudit,
    openAppeal,
    shensuJilu,
  };
}
