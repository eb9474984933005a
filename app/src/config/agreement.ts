import { config } from '@/config';

/** Agreement ids: 2 the user agreement, 1 the privacy policy. */
export const AGREEMENT = { privacy: '1', user: '2' } as const;

/** The share site's page of one agreement; the privacy policy when no id is given. */
export function agreementAddress(id?: string): string {
  // The share pages are served by the platform server; an empty setting means this origin.
  const site = config.SHARE_SITE || config.DOMAIN_REQUEST_PATH;
  return `${site}/fenxiang/#/pages/xieyi/xieyi?id=${encodeURIComponent(id || AGREEMENT.privacy)}`;
}
