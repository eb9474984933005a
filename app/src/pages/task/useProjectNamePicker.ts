import { AppEvent, SettingKey } from '@quorvel/contract/plain';
import { computed, ref } from 'vue';
import DOMPurify from 'dompurify';
import { events, navigateBack, onLoad, showModal, toast } from '@/runtime';
import { api } from '@/libs/api';

const escapeHtml = (t: string): string =>
  t.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' })[c]!);

/** The project-name picker: searches the known names or adds a new one, and hands the name back to the form. */
export function useProjectNamePicker() {
  const projectName = ref('');
  const tishi = ref('');
  const projecNameList = ref<string[]>([]);
  const tishiShow = ref(true);
  /** The hint is the server's markup: only safe markup reaches v-html (plain text where no sanitizer can run). */
  const tishiHtml = computed(() => (DOMPurify.isSupported ? DOMPurify.sanitize(tishi.value) : escapeHtml(tishi.value)));

  let searchSeq = 0;
  let done = false;

  onLoad(() => {
    api
      .getValueByKey({ key: SettingKey.projectNameHint }, 'postFormTask')
      .then((v) => (tishi.value = typeof v === 'string' ? v : ''))
      .catch(() => undefined);
  });

  async function onInput(value: string): Promise<void> {
    projectName.value = value;
    const seq = ++searchSeq;
    const taskName = value.trim();
    if (!taskName) {
      projecNameList.value = [];
      return;
    }
    tishiShow.value = false;
    try {
      const names = await api.getProjectName({ taskName });
      // Only the answer to the latest text fills the rows: an earlier, slower answer must not replace it.
      if (seq !== searchSeq) return;
      projecNameList.value = names.filter((n) => typeof n === 'string');
    } catch {
      // The rows stay as they were.
    }
  }

  function choose(name: string): void {
    if (done) return;
    done = true;
    events.emit(AppEvent.updateProjectName, name);
    void navigateBack();
  }

  async function add(): Promise<void> {
    const name = projectName.value.trim();
    if (!name) return toast('请输入项目名称');
    const r = await showModal({
      title: '温馨提示',
      content: '请确认新增该项目，新项目需要经过严格审核，请耐心等待!',
      cancelText: '取消',
      confirmText: '确认',
    });
    if (r.confirm) choose(name);
  }

  return { projectName, tishiHtml, projecNameList, tishiShow, onInput, choose, add };
}
