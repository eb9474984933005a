import { sameCode } from '@quorvel/contract/plain';
import { $http } from '@/libs/http';
import { toast } from '@/runtime';

/** Uploads one chosen picture; answers its server address, or undefined after a message. */
export async function uploadPicture(path: string): Promise<string | undefined> {
  let env: { code?: unknown; data?: unknown; msg?: unknown } | null = null;
  try {
    env = JSON.parse(await $http.uploadFileTask(path));
  } catch {
    env = null;
  }
  if (env && sameCode(env.code, 200) && typeof env.data === 'string' && env.data) return env.data;
  // The client has shown the server's own message already.
  if (!env?.msg) toast('图片上传失败，请重试');
  return undefined;
}
