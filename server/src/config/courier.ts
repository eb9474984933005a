import type { CourierSettings } from '../providers/courier.js';
import { int, type Env } from './read.js';

// Settings of courier tracking; part of Config.
export function loadCourierSettings(env: Env, production: boolean): CourierSettings {
  const provider = (env.COURIER_PROVIDER || (production ? 'kuaidi100' : 'dev')) as CourierSettings['provider'];
  if (provider !== 'dev' && provider !== 'kuaidi100') throw new Error(`COURIER_PROVIDER must be dev or kuaidi100, got "${provider}"`);
  if (provider === 'dev' && production) throw new Error('COURIER_PROVIDER=dev is refused when NODE_ENV is production');
  const c: CourierSettings = {
    provider,
    apiUrl: env.COURIER_API_URL || 'https://poll.kuaidi100.com/poll/query.do',
    customer: env.COURIER_CUSTOMER ?? '',
    key: env.COURIER_KEY ?? '',
    devDeliverSeconds: int(env, 'COURIER_DEV_DELIVER_SECONDS', 86400),
  };
  if (provider === 'kuaidi100' && (!c.customer || !c.key)) {
    throw new Error('COURIER_PROVIDER=kuaidi100 needs COURIER_CUSTOMER and COURIER_KEY');
  }
  return c;
}
