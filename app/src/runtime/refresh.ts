import { nav } from './stack';

// A pull-down indicator never stays up: a screen that forgets to stop it is stopped after this long.
const MAX_REFRESH_MS = 15000;

export function stopPullDownRefresh(): void {
  for (const p of [...nav.stack, ...Object.values(nav.tabs)]) p.refreshing.value = false;
}

export function startRefreshGuard(stop: () => void): () => void {
  const t = setTimeout(stop, MAX_REFRESH_MS);
  return () => clearTimeout(t);
}
