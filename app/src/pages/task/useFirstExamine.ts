import { ref } from 'vue';
import { open, toast } from '@/runtime';
import { api, ApiError } from '@/libs/api';

/** One tap from a list to the submission waiting longest, of one task or of all the publisher's tasks. */
export function useFirstExamine() {
  const opening = ref(false);

  async function kaishiShenhe(taskId?: string): Promise<void> {
    if (opening.value) return;
    opening.value = true;
    try {
      const { id } = await api.getFirstExamine(taskId ? { taskId } : {});
      if (!id) return toast('暂无待审核的提交');
      await open.taskDetail({ type: 'examineMyTask', id });
    } catch (err) {
      if (err instanceof ApiError && err.message) toast(err.message);
    } finally {
      opening.value = false;
    }
  }

  return { opening, kaishiShenhe };
}
