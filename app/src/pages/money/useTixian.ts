import { ref } from 'vue';
import { PAYEE_MISSING_CODE, StorageKey, WITHDRAWAL_TYPE_ALIPAY, WithdrawalStatus } from '@quorvel/contract/plain';
import { open, onLoad, onShow, onUnload, redirect, storage, toast } from '@/runtime';
import { api, callEnvelope } from '@/libs/api';
import { $getUserInfo } from '@/globals';
import { useCurrentUser } from '@/composables';
import { amountInput } from './amountFilter';

// The withdrawal: checks, the request, then the status every 2 s until a final answer; each status request gives
// the withdrawal 10 s more at most, so the screen gives up 12 s after acceptance without a final status.
const POLL_MS = 2000;
const LIMIT_MS = 10000;
const MAINTENANCE = '提现系统维护中';

export function useTixian() {
  const { user, reload } = useCurrentUser();
  const jine = ref('');
  const tixianId = ref('');
  const isTijiao = ref(false);
  const loadingShow = ref(false);
  const tishi = ref('');
  let timer: ReturnType<typeof setInterval> | undefined;
  const limits = new Set<ReturnType<typeof setTimeout>>();
  let closed = false;

  onLoad(() => {
    api
      .getValueByKey({ key: 'tixian_tishi' })
      .then((t) => (tishi.value = t))
      .catch(() => undefined);
  });
  onShow(async () => {
    await $getUserInfo()?.catch(() => undefined);
    reload();
  });
  onUnload(() => {
    // Leaving the screen ends the polling; the withdrawal goes on at the server and shows in the wallet.
    closed = true;
    stopPolling();
    for (const t of limits) clearTimeout(t);
    limits.clear();
    isTijiao.value = false;
  });

  const openPayee = () => void open.payee();

  function stopPolling(): void {
    if (timer) clearInterval(timer);
    timer = undefined;
  }
  function idle(): void {
    isTijiao.value = false;
    loadingShow.value = false;
  }
  /** A final status: the stored user carries the new balance. */
  function refreshUser(): void {
    $getUserInfo()
      ?.then(() => !closed && reload())
      .catch(() => undefined);
  }

  async function tixian(): Promise<void> {
    if (isTijiao.value) return;
    const u = reload();
    if (!u?.zhifubaoMobile || !u.shoukuanName) return toast('请完善支付宝收款信息', { then: openPayee });
    const amount = Number(jine.value);
    if (Number.isNaN(amount)) return toast('请填写数字');
    if (jine.value === '') return toast('请输入提现金额');
    if (amount === 0) return toast('提现金额不能为0');
    if (amount > (Number(u.yue) || 0)) return toast('余额不足');
    isTijiao.value = true;
    loadingShow.value = true;
    let env;
    try {
      env = await callEnvelope('tixian', { userId: u.id, jine: jine.value, type: WITHDRAWAL_TYPE_ALIPAY });
    } catch {
      // A network failure ends the request without a message.
      return idle();
    }
    if (closed) return;
    if (Number(env.code) === 200 && env.data) {
      tixianId.value = String(env.data);
      timer = setInterval(() => void askStatus(tixianId.value), POLL_MS);
      return;
    }
    idle();
    if (Number(env.code) === 200) return toast(MAINTENANCE);
    if (Number(env.code) === PAYEE_MISSING_CODE) return toast(String(env.message ?? ''), { then: openPayee });
    toast(String(env.message ?? ''));
  }

  async function askStatus(id: string): Promise<void> {
    const limit = setTimeout(() => {
      limits.delete(limit);
      if (!isTijiao.value) return;
      stopPolling();
      idle();
      toast(MAINTENANCE);
    }, LIMIT_MS);
    limits.add(limit);
    let env;
    try {
      env = await callEnvelope('tixianInfo', { id });
    } catch {
      return;
    }
    // Answers after a final status, after giving up or for an earlier withdrawal change nothing.
    if (closed || !isTijiao.value || id !== tixianId.value) return;
    if (Number(env.code) !== 200 || !env.data) return toast(String(env.message ?? ''));
    const status = Number(env.data.tixianStatus);
    if (status === WithdrawalStatus.processing) return;
    stopPolling();
    refreshUser();
    if (status === WithdrawalStatus.paid || status === WithdrawalStatus.waiting) {
      storage.set(StorageKey.tixianJine, jine.value);
      storage.set(StorageKey.tixianStatus, status);
      void redirect.withdrawResult();
      return idle();
    }
    idle();
    toast(env.data.failMsg || MAINTENANCE);
  }

  return { user, jine, tixianId, isTijiao, loadingShow, tishi, tixian, onJineInput: amountInput(jine), openPayee };
}
