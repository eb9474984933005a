import { STEP_KIND_TITLE, type StepRecord } from '@quorvel/contract/plain';

// The kinds the steps editor can create, in the order of its add-step picker.
export interface EditorStepKind {
  type: string;
  pickerText: string;
  title: string;
  placeholder: string;
  /** The address (wangzhi) or the data to copy (shuju). */
  second?: { label: string; placeholder: string };
  /** Kinds that carry a picture. */
  picLabel?: string;
}

export const EDITOR_STEP_KINDS: readonly EditorStepKind[] = [
  {
    type: 'wangzhi',
    pickerText: '输入网址',
    title: STEP_KIND_TITLE.wangzhi,
    placeholder: '该步骤类型适用于需要点击链接，访问网页的操作。输入内容，说明打开网址的相关操作以及注意事项。',
    second: { label: '请输入网址', placeholder: '请填写正确格式网址' },
  },
  {
    type: 'erweima',
    pickerText: '传二维码',
    title: STEP_KIND_TITLE.erweima,
    placeholder: '该步骤类型适用于需要扫二维码的操作。输入内容，详细说明扫码的相关操作以及注意事项。',
    picLabel: '二维码图片(图片必传)',
  },
  {
    type: 'tuwen',
    pickerText: '图文说明',
    title: STEP_KIND_TITLE.tuwen,
    placeholder: '图文说明通过示例图的方式引导接悬赏的人进行操作,在此填写步骤描述,详细说明该步骤。',
    picLabel: '图片说明(图片必传)',
  },
  {
    type: 'wenzi',
    pickerText: '文字说明',
    title: STEP_KIND_TITLE.wenzi,
    placeholder: '适用于纯文字说明，可在此简要介绍任务情况，任务备注等。',
  },
  {
    type: 'shuju',
    pickerText: '复制数据（如邀请码）',
    title: STEP_KIND_TITLE.shuju,
    placeholder: '适用于需要复制数据的场景，如填写邀请码，在此填写内容，方便用户复制数据。',
    second: { label: '填写数据', placeholder: '如邀请码钱包地址等' },
  },
  {
    type: 'jietu',
    pickerText: '收集截图',
    title: STEP_KIND_TITLE.jietu,
    placeholder: '适用于收集截图结果输入内容，详细描述需要截图哪个界面，需要满足什么要求在下方上传示例图。',
    picLabel: '演示例图(图片必填)',
  },
  {
    type: 'shouji',
    pickerText: '收集信息',
    title: STEP_KIND_TITLE.shouji,
    placeholder: '适用于收集姓名、用户名、ID等，在此说明您需要收集的信息',
  },
];

const byType = new Map(EDITOR_STEP_KINDS.map((k) => [k.type, k]));

/** The editor's description of a kind; undefined for kinds it cannot create (tasks made elsewhere carry them). */
export function editorKind(type: string): EditorStepKind | undefined {
  return byType.get(type);
}

/** The heading's kind title; kinds the editor cannot create keep a readable name. */
export function stepTitle(type: string): string {
  if (byType.has(type)) return byType.get(type)!.title;
  return type === 'mobile' ? '手机号' : '其他';
}

/** A new step of a kind with the fields that kind carries. */
export function newStep(type: string): StepRecord {
  const kind = byType.get(type);
  const step: StepRecord = { type, shuoming: '' };
  if (kind?.second) step.shuomingTwo = '';
  if (kind?.picLabel) step.pic = '';
  return step;
}

export { isLocalPicture } from '@/libs/upload';
