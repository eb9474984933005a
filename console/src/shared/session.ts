import { ref } from 'vue';

// Each console's own sign-in, kept apart from the phone app's keys (and from the other console's) on the same origin:
// renewing one never rotates the other's refresh token away.

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

/** A token pair kept under one storage key, with a flag that screens switch between sign-in and console on. */
export function tokenStore(key: string) {
  function read(): TokenPair | null {
    try {
      const v = JSON.parse(localStorage.getItem(key) ?? 'null');
      return v && typeof v.accessToken === 'string' && typeof v.refreshToken === 'string' ? v : null;
    } catch {
      return null;
    }
  }
  const signedIn = ref(read() !== null);
  const session = {
    pair: read,
    save(pair: TokenPair): void {
      localStorage.setItem(key, JSON.stringify({ accessToken: pair.accessToken, refreshToken: pair.refreshToken }));
      signedIn.value = true;
    },
    clear(): void {
      localStorage.removeItem(key);
      signedIn.value = false;
    },
  };
  return { signedIn, session };
}

const agent = tokenStore('quorvelConsole.tokenPair');
/** The agents' console: whether a token pair is held. */
export const signedIn = agent.signedIn;
export const session = agent.session;
