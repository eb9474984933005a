import { ref, shallowRef } from 'vue';
import type { ApiData } from '@/shared/api';
import { api, failureText } from '@/shared/api';
import { session } from '@/shared/session';

export type AgentUser = ApiData<'userInfo'>;

// The signed-in agent, read from the server when the console opens and after each change.
const user = shallowRef<AgentUser | null>(null);
const loadError = ref('');

async function reloadUser(): Promise<void> {
  try {
    user.value = await api.userInfo({});
    loadError.value = '';
  } catch (e) {
    loadError.value = failureText(e);
  }
}

/** Ends the sign-in on the server too, so that the tokens left in this browser open nothing afterwards. */
async function signOut(): Promise<void> {
  await api.logout({}).catch(() => undefined);
  session.clear();
  user.value = null;
}

export const useAgent = () => ({ user, loadError, reloadUser, signOut });

/** The product page's invite link, the same one the app hands out. */
export function inviteLink(userId: string): string {
  const site = (import.meta.env.VITE_PRODUCT_SITE ?? '').replace(/\/$/, '') || location.origin;
  return `${site}/Product.html?parentId=${encodeURIComponent(userId)}`;
}
