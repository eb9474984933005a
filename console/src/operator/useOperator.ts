import { computed, ref, shallowRef } from 'vue';
import { api, failureText, type OperatorData, type OperatorEndpointKey } from './api';
import { session } from './http';

export type Me = OperatorData<'operatorMe'>;

// The signed-in operator and the endpoints the role may call, as the server reads the contract's role table.
const me = shallowRef<Me | null>(null);
const loadError = ref('');
const allowed = computed(() => new Set<string>(me.value?.allowed ?? []));

async function reloadMe(): Promise<void> {
  try {
    me.value = await api.operatorMe({});
    loadError.value = '';
  } catch (e) {
    loadError.value = failureText(e);
  }
}

/** Ends the sign-in on the server too, so that the tokens left in this browser open nothing afterwards. */
async function signOut(): Promise<void> {
  await api.operatorLogout({}).catch(() => undefined);
  session.clear();
  me.value = null;
}

const may = (key: OperatorEndpointKey): boolean => allowed.value.has(key);

export const ROLE_TEXT: Record<string, string> = { reviewer: '审核员', finance: '财务', support: '客服', admin: '管理员' };

export const useOperator = () => ({ me, loadError, reloadMe, signOut, may });
