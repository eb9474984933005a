import { ref } from 'vue';

// The console's own sign-in, kept apart from the phone app's keys on the same origin: renewing one never rotates
// the other's refresh token away.

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
}

const KEY = 'quorvelConsole.tokenPair';

function read(): TokenPair | null {
  try {
    const v = JSON.parse(localStorage.getItem(KEY) ?? 'null');
    return v && typeof v.accessToken === 'string' && typeof v.refreshToken === 'string' ? v : null;
  } catch {
    return null;
  }
}

/** Whether a token pair is held; screens switch between sign-in and the console on it. */
export const signedIn = ref(read() !== null);

export const session = {
  pair: read,
  save(pair: TokenPair): void {
    localStorage.setItem(KEY, JSON.stringify({ accessToken: pair.accessToken, refreshToken: pair.refreshToken }));
    signedIn.value = true;
  },
  clear(): void {
    localStorage.removeItem(KEY);
    signedIn.value = false;
  },
};
