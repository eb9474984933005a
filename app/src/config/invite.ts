import { config } from '@/config';

// The invitation's addresses and share card. Links are shared outside the app, so they are always absolute.

const origin = (): string => (typeof location !== 'undefined' ? location.origin : '');
const site = (configured: string): string => configured || config.DOMAIN_REQUEST_PATH || origin();

/** What a WeChat share of an invitation shows. */
export const SHARE_CARD = {
  title: 'Daxlo，每日躺赚零花钱',
  summary: '设备每日躺赚，设备越多收益越多，任务多，奖励高，每天签到嗨不停，快来一起试试把',
  imageUrl: config.LOGO_URL,
};

/** The query that names the inviter; app launch reads it from the install attribution. */
export const inviteQuery = (userId: string): string => `?parentId=${encodeURIComponent(userId)}`;

/** The product page's invite link of the distribution management page. */
export const productInviteLink = (userId: string): string => `${site(config.PRODUCT_SITE)}/Product.html${inviteQuery(userId)}`;

/** The share page the invite page uses when the server names none. */
export const builtInShareUrl = (): string => `${site(config.SHARE_SITE)}/fenxiang/#/`;

/** The desktop channel console. */
export const consoleAddress = (): string => `${site(config.CONSOLE_SITE)}/qudao`;
