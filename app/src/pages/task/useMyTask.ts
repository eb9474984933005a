/*
 * Pages through the signed-in user's task entries by status and carries out what a row offers. A
 * page calls load to pick the tab from its query, then shown to read the user and fetch; chooseTab
 * switches the status and fetches again. The list and its requests read state.myTaskStatus at call
 * time. Giving up and deleting both put the entry and the dialog's words into state and go through
 * confirm, which sends the change and then reloads. The row helpers decide from status, source and
 * attached appeal what a row shows.
 */
import { reactive } from 'vue';
import {
  ACTIVE_ENTRY_STATUSES,
  EntryStatus,
  EndingReason,
  endingReasonText,
  MY_TASK_STATUS,
  MY_TASK_TABS,
  sameCode,
  TaskSource,
  type TaskEntryRecord,
  VELMO_NO_RESUBMIT,
} from '@quorvel/contract/plain';
import { open, showModal } from '@/runtime';
import { api } from '@/libs/api';
import { $utils, type CountInfo } from '@/libs/common';
import { useAction, useCurrentUser, usePagedList } from '@/composables';

export const tabList = [...MY_TASK_TABS];

/** Per entry status: the label before its time and its text. */
export const statusMap = MY_TASK_STATUS;

export type MyTaskRow = TaskEntryRecord & {
  countInfo: CountInfo;
  endFlag: 0 | 1;
  /** Which load the row came with: a reload starts its countdown afresh. */
  loadNo: number;
};

/**
 * True when the row's status matches at least one of the codes.
 */
const is = (row: MyTaskRow, ...codes: number[]) => codes.some((c) => sameCode(row.myTaskStatus, c));

/** The status text at the right of a row: an ended entry says why it ended. */
export function rowStatusText(row: MyTaskRow): string {
  // For an ended entry the reason is in myTaskStatusBefore, not in the status itself.
  if (is(row, EntryStatus.ended)) return endingReasonText(row.myTaskStatusBefore);
  return statusMap[Number(row.myTaskStatus)]?.text ?? '';
}
export const showsCountdown = (row: MyTaskRow) => is(row, ...ACTIVE_ENTRY_STATUSES);
/**
 * This looks at velmoStatus alone, so whether the entry's own status calls for a resubmit has to
 * be checked separately.
 */
export const canResubmit = (row: MyTaskRow) => !sameCode(row.velmoStatus, VELMO_NO_RESUBMIT);
/** Partner-platform entries are appealed on the partner's side: they offer the partner's appeal detail instead. */
export const isPartner = (row: { type?: unknown }) => sameCode(row.type, TaskSource.partner);
export const canAppeal = (row: MyTaskRow) => is(row, EntryStatus.rejected) && !isPartner(row);
/**
 * An attached appeal counts once it carries a myTaskId; an empty object does not.
 */
const hasAppeal = (row: MyTaskRow) => !!row.tkTaskWeiquan?.myTaskId;
// An entry with an appeal attached offers its detail too, so its button row is never empty.
export const hasAppealDetail = (row: MyTaskRow) =>
  is(row, EntryStatus.appealing) ||
  sameCode(row.myTaskStatusBefore, EndingReason.publisherWon) ||
  hasAppeal(row) ||
  (isPartner(row) && is(row, EntryStatus.rejected));
export const hasButtonRow = (row: MyTaskRow) =>
  is(row, EntryStatus.signedUp, EntryStatus.rejected, EntryStatus.appealing, EntryStatus.ended) || hasAppeal(row);

/**
 * Shared by openRow and resubmit; submitTask opens the same page type but without a pageSource.
 */
const openEntry = (id: string) => void open.taskDetail({ type: 'submitTaskType', pageSource: 'myTask', id });

export function useMyTask() {
  // tabCheck and myTaskStatus describe one choice and must change together: requests read
  // myTaskStatus, so moving tabCheck alone would keep fetching the old status.
  const state = reactive({
    tabCheck: 0,
    myTaskStatus: '0',
    pageSize: 20,
    uvModal: { text: '', content: '' },
    doId: '',
    doMyTaskStatus: '',
  });
  const { user, reload: readUser } = useCurrentUser();
  const change = useAction();
  // Each load numbers its rows, so a reload starts their countdowns afresh.
  let loadNo = 0;

  function withCountdown(row: TaskEntryRecord, no: number): MyTaskRow {
    // Computed once, when the row arrives; endFlag is lifted out of the result onto the row.
    const countInfo = $utils.timeDifference(row.deadline);
    return { ...row, countInfo, endFlag: countInfo.endFlag, loadNo: no };
  }

  const rows = usePagedList<MyTaskRow>({
    pageSize: state.pageSize,
    clearFirst: false,
    key: () => state.myTaskStatus,
    fetch: async (pageNum, pageSize) => {
      const userId = user.value?.id;
      // Without a user id no request goes out and the page counts as empty, which is why shown
      // reads the user before it reloads.
      if (!userId) return [];
      // Taken before the request, so the rows of one page share a number while the next page gets
      // a higher one.
      const no = ++loadNo;
      const page = await api.findMyTaskPage({ pageNum, pageSize, userId, myTaskStatus: Number(state.myTaskStatus) });
      return page.list.map((r) => withCountdown(r, no));
    },
  });

  const reload = () => rows.refresh();
  const nextPage = () => void rows.loadNext();

  // Chooses the tab without fetching; it has to run before shown for the first request to ask for
  // that tab.
  function load(query: Record<string, string>): void {
    readUser();
    // A missing or unknown status gives -1 and leaves the current tab as it is.
    const i = query.myTaskStatus ? tabList.findIndex((t) => sameCode(t.status, query.myTaskStatus)) : -1;
    if (i >= 0) {
      state.tabCheck = i;
      state.myTaskStatus = tabList[i].status;
    }
  }

  function shown(): void {
    readUser();
    void reload();
  }

  function chooseTab(_item: unknown, index: number): void {
    if (!tabList[index]) return;
    state.tabCheck = index;
    state.myTaskStatus = tabList[index].status;
    void reload();
  }

  async function confirm(): Promise<void> {
    const r = await showModal({ title: state.uvModal.text, content: state.uvModal.content, confirmColor: '#0ABF8A' });
    if (!r.confirm || change.busy.value) return;
    const id = state.doId;
    // The dialog title picks the request: '删除' deletes, anything else updates the status.
    // Rewording that title in shanchu alone would turn a deletion into a status update. The
    // chained true marks success, and the list reloads on it.
    const done = await change.run(() =>
      (state.uvModal.text === '删除' ? api.delMyTask({ id }) : api.updateMyTask({ id, myTaskStatus: Number(state.doMyTaskStatus) })).then(
        () => true,
      ),
    );
    if (done) await reload();
  }

  function fangqi(row: MyTaskRow): Promise<void> {
    state.doId = String(row.id ?? '');
    state.doMyTaskStatus = '5';
    state.uvModal = { text: '放弃任务', content: '确定要放弃任务吗？' };
    return confirm();
  }

  // doMyTaskStatus keeps its old value here, since the delete request does not read it.
  function shanchu(row: MyTaskRow): Promise<void> {
    state.doId = String(row.id ?? '');
    state.uvModal = { text: '删除', content: '确定要是删除这个任务吗？' };
    return confirm();
  }

  const openRow = (row: MyTaskRow) => openEntry(row.id);
  const resubmit = (row: MyTaskRow) => openEntry(row.id);
  const submitTask = (row: MyTaskRow) => void open.taskDetail({ type: 'submitTaskType', id: row.id });
  const shensu = (row: MyTaskRow) => void open.appealForm({ id: row.id });
  const shensuInfo = (row: MyTaskRow) =>
    void (isPartner(row) ? open.partnerAppeal({ myTaskId: row.id }) : open.appealDetail({ userType: 'shangjia', myTaskId: row.id }));

  return {
    state,
    rows,
    user,
    load,
    shown,
    reload,
    nextPage,
    chooseTab,
    fangqi,
    shanchu,
    openRow,
    resubmit,
    submitTask,
    shensu,
    shensuInfo,
  };
}
