// The order page: a new rental order paid with the deposit (and the charged fee), or an existing order with the
// actions of its status.
import { computed, reactive } from 'vue';
import { native, open, redirect, showModal, storage, toast } from '@/runtime';
import { api } from '@/libs/api';
import { storedUser, useAction } from '@/composables';
import {
  OrderStatus,
  fenToYuanText,
  orderPayFen,
  parseAddress,
  sameCode,
  yunfeiCharged,
  type AddressRecord,
  type OrderRecord,
  type UserRecord,
} from '@quorvel/contract/plain';

export function useOrderDetail() {
  const state = reactive({
    type: '',
    orderId: '',
    orderDetail: null as OrderRecord | null,
    shouhuoAddress: null as AddressRecord | null,
    orderCode: '',
    yajine: '0',
    yunfei: 0,
    isNeedYunfei: 1,
    createTime: '',
    newOrderId: '',
    user: null as UserRecord | null,
    loaded: false,
    loadFailed: false,
  });
  const paying = useAction();
  const changing = useAction();

  const isNew = computed(() => !state.orderId);
  const status = computed(() => state.orderDetail?.orderStatus);
  const is = (code: number) => sameCode(status.value, code);
  /** What is paid: the deposit, plus the fee when it is charged. */
  const payFen = computed(() => orderPayFen(state.yajine, state.yunfei, state.isNeedYunfei === 1));
  /** The card's record: a new order shows no status and the deposit of the initial data. */
  const cardInfo = computed(() => state.orderDetail ?? { orderStatusStr: '', yajin: Number(state.yajine) });

  function readAddress(): void {
    state.user = storedUser();
    const address = parseAddress(state.user?.addressList);
    if (address) state.shouhuoAddress = address;
  }

  async function loadNew(): Promise<void> {
    const d = await api.initOrderData();
    state.yunfei = d.yunfeiJine;
    state.isNeedYunfei = sameCode(d.isOpenYunfei, 1) ? 1 : 0;
    state.orderCode = d.orderCode;
    state.yajine = String(d.yajine);
    state.createTime = d.createTime;
  }

  async function loadExisting(): Promise<void> {
    const o = await api.orderInfo({ id: state.orderId });
    state.yunfei = Number(o.yunfei) || 0;
    state.isNeedYunfei = yunfeiCharged(o.yunfei) ? 1 : 0;
    state.orderCode = o.orderCode;
    state.yajine = String(o.yajin);
    state.createTime = o.createTime;
    state.shouhuoAddress = parseAddress(o.goInfo) ?? null;
    state.orderDetail = o;
  }

  async function getData(): Promise<void> {
    state.loadFailed = false;
    const done = await changing.run(async () => {
      await (isNew.value ? loadNew() : loadExisting());
      return true;
    });
    state.loaded = !!done;
    state.loadFailed = !done;
  }

  function load(query: Record<string, string>): void {
    state.type = query.type ?? '';
    state.orderId = query.id ?? '';
    if (isNew.value) readAddress();
    void getData();
  }

  /**
   * Coming back from the address page a new order takes the address again; an order shown again is asked again,
   * since another screen (the tracking that saw it delivered, a return) may have changed it. The first show
   * follows the load.
   */
  let shownBefore = false;
  function shown(): void {
    if (isNew.value) readAddress();
    else if (shownBefore) void getData();
    shownBefore = true;
  }

  const toAddress = () => void open.orderAddress({ id: state.orderId });

  async function zhifu(): Promise<void> {
    if (!state.shouhuoAddress) return toast('请先填写收货地址');
    if (!state.orderCode) return toast('订单信息加载中，请稍候');
    await paying.run(
      async () => {
        const created = await api.updateOrder({
          orderCode: state.orderCode,
          yajin: state.yajine,
          yunfei: String(state.yunfei),
          orderType: '0元租用',
          orderStatus: OrderStatus.unpaid,
          goInfo: JSON.stringify(state.shouhuoAddress),
        });
        if (!created) return;
        state.newOrderId = created.orderId;
        const jine = fenToYuanText(payFen.value);
        const outcome = await native.pay.alipay(created.alipay);
        if (outcome === 'paid') {
          void open.orderResult({ jine });
          return;
        }
        toast('支付失败');
        // No unpaid order stays behind; the server keeps an order whose payment did go through.
        await api.deleteOrder({ id: state.newOrderId }).catch(() => undefined);
      },
      // No loading mask: the payment sheet sits on top and must stay usable.
      {},
    );
  }

  function wuliu(): void {
    storage.set('wuliuinfo', state.orderDetail?.goInfo ?? '');
    void open.logistics({ id: state.orderId });
  }

  async function tuiyajin(): Promise<void> {
    const r = await showModal({ title: '退押金', content: '确定要申请退押金吗？', confirmColor: '#0ABF8A' });
    if (!r.confirm) return;
    const ok = await changing.run(async () => {
      await api.updateOrder({ id: state.orderId, orderStatus: OrderStatus.refundAsked });
      return true;
    });
    if (ok) void redirect.refund({ id: state.orderId });
  }

  return { state, isNew, is, payFen, cardInfo, load, shown, getData, toAddress, zhifu, wuliu, tuiyajin, paying, changing };
}
