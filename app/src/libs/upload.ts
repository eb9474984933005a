// Pictures the user picked on the phone go up once; a stored picture keeps its address, whatever its form.
import { sameCode } from '@quorvel/contract/plain';
import { $http } from './http';

// What the phone's picker and camera hand out: object and data addresses, files and Capacitor's local paths.
const LOCAL = /^(blob:|data:|file:|content:|capacitor:)|\/_capacitor_file_\//i;

/** A picture still on the phone, to be uploaded before its address is sent. Empty texts and placeholders are not. */
export function isLocalPicture(path: unknown): path is string {
  if (typeof path !== 'string' || !path) return false;
  return LOCAL.test(path);
}

export type UploadResult = { url: string } | { url?: undefined; message: string; notified: boolean };

/** Uploads one local picture: its stored address, or the refusal (`notified` when the client already showed it). */
export async function uploadPicture(path: string): Promise<UploadResult> {
  let env: { code?: unknown; data?: unknown; msg?: unknown; message?: unknown } | null = null;
  try {
    env = JSON.parse(await $http.uploadFileTask(path));
  } catch {
    env = null;
  }
  if (env && sameCode(env.code, 200) && typeof env.data === 'string' && env.data) return { url: env.data };
  const message = typeof env?.msg === 'string' ? env.msg : typeof env?.message === 'string' ? env.message : '';
  return { message, notified: !!env?.msg };
}
