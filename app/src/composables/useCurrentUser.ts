// The signed-in user as stored at sign-in and after every userInfo, typed.
import { ref, type Ref } from 'vue';
import { StorageKey, type UserRecord } from '@quorvel/contract/plain';
import { storage } from '@/runtime';

/** The stored user, or null when nobody is signed in. */
export function storedUser(): UserRecord | null {
  const u = storage.get(StorageKey.userInfo);
  return u && typeof u === 'object' && typeof u.id === 'string' && u.id ? (u as UserRecord) : null;
}

/** A screen's view of the stored user; `reload()` reads the storage again (on show, after a change). */
export function useCurrentUser(): { user: Ref<UserRecord | null>; reload: () => UserRecord | null } {
  const user = ref<UserRecord | null>(storedUser()) as Ref<UserRecord | null>;
  return {
    user,
    reload() {
      user.value = storedUser();
      return user.value;
    },
  };
}
