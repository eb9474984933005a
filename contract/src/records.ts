// Records as they cross the wire. Ids are texts; money is yuan; date-times are "YYYY-MM-DD HH:mm:ss".

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

export interface UserRecord {
  id: string;
  mobile: string;
  nicheng: string;
  avatarUrl: string;
  parentMobile: string;
  appWxOpenid: string;
  yue: number;
  sumIncome: number;
  sumTicheng: number;
  yesterTicheng: number;
  yaoqingRenNum: number;
  agentRatio: number;
  juese: number;
  zhifubaoMobile: string;
  shoukuanName: string;
  addressList: string;
  taskTixing: string;
  newHongbaoStatus: number;
  tixianTongzhi: number;
  newTaskTongzhi: number;
  createTime: string;
}

export interface SignInResult extends UserRecord {
  tokenPair: TokenPair;
}

export interface StepRecord {
  type: string;
  shuoming?: string;
  shuomingTwo?: string;
  pic?: string;
  userPic?: string;
  userData?: string;
}

export interface PublicUser {
  id: string;
  avatarUrl: string;
  nicheng: string;
}

export interface TaskRecord {
  id: string;
  taskCode: number;
  title: string;
  projectName: string;
  projectIcon: string;
  taskType: string;
  explain: string;
  price: number;
  yuDoNum: number;
  overNum: number;
  surplusNum: number;
  submitTimes: string;
  examineTimes: string;
  devType: number;
  zuodanNumType: number;
  zuodanNum: number;
  fuwufei: number;
  yufuJine: string;
  userId: string;
  icUser: PublicUser | null;
  userHeadimgurl: string;
  buzhouList: string;
  taskStatus: number;
  failExplain: string;
  type: number;
  velmoTaskId: string;
  zhidingTime: string;
  isDing: number;
  isFast: number;
  examineNum?: number;
  bohuiCount?: number;
  shensuCount?: number;
  createTime: string;
}

export interface TaskEntryRecord {
  id: string;
  taskId: string;
  userId: string;
  taskUserId: string;
  myTaskStatus: number;
  myTaskStatusBefore: string;
  deadline: string;
  createTime: string;
  doTime: string;
  dateCha: string;
  failExplain: string;
  buzhouList: string;
  explainStr: string;
  velmoStatus: number | '';
  type: number;
  tkTaskWeiquan: AppealRecord | null;
  map?: { upId: string; downId: string };
  title: string;
  taskCode: number;
  price: number;
  taskType: string;
  projectName: string;
  projectIcon: string;
  surplusNum: number;
  overNum: number;
  devType: number;
  examineTimes: string;
  submitTimes: string;
  zuodanNumType: number;
  zuodanNum: number;
  userHeadimgurl: string;
  isDing: number;
  isFast: number;
  icUser: PublicUser | null;
}

export interface LiuchengStep {
  status: string;
  doTime: string;
  text: string;
  pics: string;
}

export interface AppealRecord {
  id: string;
  code: number;
  myTaskId: string;
  userId: string;
  taskUserId: string;
  weiquanType: string;
  failExplain: string;
  pics: string;
  shensuStatus: number;
  jieguoStr: string;
  liucheng: string;
  jiezhiTime: string;
  createTime: string;
  icUser?: PublicUser | null;
  myTask?: Partial<TaskEntryRecord> | null;
}

export interface BillRecord {
  id: string;
  type: number;
  typeStr: string;
  explainStr: string;
  jine: number;
  createTime: string;
  fenchengLevel?: string;
  sonUserName?: string;
}

export interface BannerRecord {
  id: string;
  pic: string;
  toUrl: string;
}

export interface DictEntry {
  dictLabel: string;
  dictValue: string;
  dictSort: number;
}

export type CountersRecord = Record<string, number>;

export interface Envelope<T = unknown> {
  code: number | string;
  message: string;
  data: T;
}

/** A newer installation package (the answer of the update check). */
export interface AppUpdateRecord {
  downloadUrl: string;
  forceUpdate: boolean;
  versionName: string;
  versionCode: number;
  note: string;
}
