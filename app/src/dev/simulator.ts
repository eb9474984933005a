// The dev simulator's WeChat and Alipay, against the server's dev providers. Loaded only when the build has the
// simulator switched on (VITE_DEV_SIMULATOR=1); a production build never fetches this chunk.
import { api } from '@/libs/api';
import type { DevSimulator } from '@/runtime/native/definitions';

export const devSimulator: DevSimulator = {
  async wechatCode(device) {
    try {
      return (await api.devWechatCode({ device })).code;
    } catch {
      return null;
    }
  },
  async alipay(orderInfo) {
    const { devCashier } = await import('./devCashier');
    return devCashier(orderInfo);
  },
};
