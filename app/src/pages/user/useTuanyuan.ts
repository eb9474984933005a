// The team lists: the members whose inviter is `parentUserId`, ten a page. An answer with an empty page 1 keeps
// the rows shown before; refusals are ignored without a message.
import type { ApiData } from '@/libs/api';
import { api } from '@/libs/api';
import { usePagedList, type PagedList } from '@/composables';
import { onLoad, onPullDownRefresh, onReachBottom } from '@/runtime';

export type TeamMember = ApiData<'tuanyuanList'>['list'][number];

export function useTuanyuan(parentUserId: () => string) {
  const members: PagedList<TeamMember> = usePagedList<TeamMember>({
    pageSize: 10,
    async fetch(pageNum, pageSize): Promise<TeamMember[]> {
      let rows: TeamMember[];
      try {
        rows = (await api.tuanyuanList({ parentUserId: parentUserId(), pageNum, pageSize })).list;
      } catch {
        return pageNum === 1 ? members.list.value : [];
      }
      return pageNum === 1 && !rows.length ? members.list.value : rows;
    },
  });
  onLoad(() => void members.refresh());
  onPullDownRefresh(() => void members.refresh());
  onReachBottom(() => void members.loadNext());
  return members;
}
