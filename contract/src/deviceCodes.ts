// Code tables of the device list and the data cards, with their texts.

/** Carriers of the device list filter ("全部" = 0 is no filter). */
export const ISP_OPTIONS = [
  { name: '全部', value: 0 },
  { name: '电信', value: 1 },
  { name: '联通', value: 2 },
  { name: '移动', value: 3 },
  { name: '其他', value: 4 },
] as const;
export const ISP_TEXT: Record<number, string> = { 1: '电信', 2: '联通', 3: '移动', 4: '其他' };

/** NAT types of the device list filter ("全部" = "0" is no filter). */
export const NAT_OPTIONS = [
  { name: '全部', value: '0' },
  { name: 'NAT0', value: 'Open' },
  { name: 'NAT1', value: 'Full Cone' },
  { name: 'NAT2', value: 'Restricted' },
  { name: 'NAT3', value: 'Port Restricted' },
  { name: 'NAT4', value: 'Symmetric' },
] as const;
export const NAT_TYPES = ['Open', 'Full Cone', 'Restricted', 'Port Restricted', 'Symmetric'] as const;

/** The status chips: 99 all, 0 online, 1 offline. */
export const DEVICE_STATUS_ALL = 99;

/** The state of a settled income day as the owner reads it; a paid day has none. */
export const INCOME_STATUS_TEXT = { held: '待审核', refused: '未通过' } as const;

export const DEFAULT_GROUP_NAME = '默认分组';
/** Longest group name and remark, counted in UTF-16 units as the app counts them. */
export const GROUP_NAME_MAX = 10;
export const BEIZHU_MAX = 10;

export const CARD_STATUS_TEXT: Record<number, string> = {
  1: '正常',
  2: '已停用',
  3: '静默期',
  4: '测试期',
  5: '已失效',
  6: '停机保号',
};
export const REAL_NAME_TEXT: Record<number, string> = { 1: '未实名', 2: '已实名', 3: '不需要实名' };
export const CARD_DEV_STATUS_TEXT: Record<number, string> = { 1: '在线', 0: '离线' };

/** Scanned text of a box's code: "http…?sn=<sn>", "<sn>?parentId=<inviter>", or the bare serial number. */
export function parseDeviceCode(text: string): { sn: string; parentId: string } {
  if (text.startsWith('http') && text.includes('?sn=')) return { sn: text.split('?sn=')[1], parentId: '' };
  if (text.includes('?parentId=')) {
    const at = text.indexOf('?parentId=');
    return { sn: text.slice(0, at), parentId: text.slice(at + '?parentId='.length) };
  }
  return { sn: text, parentId: '' };
}

/**
 * A box's label carries its claim code after the serial number and a dot (which no serial number holds), inside
 * the "?sn=" form, so that the scanner hands both on unchanged in `sn` and the server sees proof of possession.
 */
export const CLAIM_MARK = '.';
/** The longest `sn` the binding takes: a serial number (64), the mark and a claim code. */
export const CLAIMED_SN_MAX = 100;

/** The text of a box's label QR code. */
export const deviceLabelText = (baseUrl: string, sn: string, claimCode: string): string =>
  `${baseUrl.replace(/\/$/, '')}/d?sn=${sn}${CLAIM_MARK}${claimCode}`;

/** The serial number and the claim code (empty when there is none) of a scanned `sn`. */
export function splitClaim(text: string): { sn: string; claimCode: string } {
  const at = text.indexOf(CLAIM_MARK);
  return at < 0 ? { sn: text, claimCode: '' } : { sn: text.slice(0, at), claimCode: text.slice(at + CLAIM_MARK.length) };
}

/** ICCID: 19 or 20 digits; numbers of the international "89" range end with a Luhn check digit. */
export function validIccid(iccid: string): boolean {
  if (!/^\d{19,20}$/.test(iccid)) return false;
  if (!iccid.startsWith('89')) return true;
  let sum = 0;
  for (let i = 0; i < iccid.length; i++) {
    let d = Number(iccid[iccid.length - 1 - i]);
    if (i % 2 === 1) {
      d *= 2;
      if (d > 9) d -= 9;
    }
    sum += d;
  }
  return sum % 10 === 0;
}

/** Where a box reports its traffic (its firmware's address, outside the app's API). */
export const DEVICE_REPORT_PATH = '/device/v1/report';
