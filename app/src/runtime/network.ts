import { reactive } from 'vue';
import { Network } from '@capacitor/network';
import { config } from '../config';
import { showToast } from './feedback';
import { currentPage, retryPage } from './stack';

export const OFFLINE_TEXT = '网络不可用，请检查网络后重试';
// Calls that fail together (a screen loads several things at once) are one event: the state shows, no toast.
const BURST_MS = 1500;
const TOAST_GAP_MS = 3000;
const PROBE_MS = 8000;

/** Whether the server can be reached, as the phone and the last calls tell it. */
export const network = reactive({ offline: false });

let offlineSince = 0;
let lastToast = 0;
let watching = false;

function goOffline(): void {
  if (!network.offline) offlineSince = Date.now();
  network.offline = true;
}

function toast(): void {
  lastToast = Date.now();
  showToast({ title: OFFLINE_TEXT, icon: 'none', duration: 2000 });
}

/** Follows the phone's connection: losing it shows the offline state at once; the next call that gets through clears it. */
export function watchNetwork(): void {
  if (watching) return;
  watching = true;
  void Network.getStatus()
    .then((s) => !s.connected && goOffline())
    .catch(() => undefined);
  void Network.addListener('networkStatusChange', (s) => !s.connected && goOffline()).catch(() => undefined);
}

/** A call reached the server. */
export function serverAnswered(): void {
  network.offline = false;
}

/** A call did not reach the server. Someone who acts while the offline state already shows is told so again. */
export function serverMissed(): void {
  const now = Date.now();
  if (network.offline && now - offlineSince > BURST_MS && now - lastToast > TOAST_GAP_MS) toast();
  goOffline();
}

/** Whether the server answers at all: any HTTP status counts (the path itself need not exist). */
async function serverReachable(): Promise<boolean> {
  const status = await Network.getStatus().catch(() => ({ connected: true }));
  if (!status.connected) return false;
  const ctl = new AbortController();
  const timer = setTimeout(() => ctl.abort(), PROBE_MS);
  try {
    await fetch(`${config.DOMAIN_REQUEST_PATH}/api/`, { method: 'HEAD', cache: 'no-store', signal: ctl.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

let retrying = false;

/** "重试": once the server answers, the screen on top asks for its data again; what it shows and what was typed stay. */
export async function retryNetwork(): Promise<void> {
  if (retrying) return;
  retrying = true;
  try {
    if (!(await serverReachable())) return toast();
    network.offline = false;
    retryPage(currentPage());
  } finally {
    retrying = false;
  }
}
