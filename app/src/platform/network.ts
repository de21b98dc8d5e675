// Network state; a web page can read it but cannot open the phone's settings.
import { toast } from './feedback';

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown';

interface NetworkInformationLike {
  type?: string;
}

/** What the phone reports right now; requests sample it as they leave (see HttpFailure.offline). */
export function currentNetworkType(): NetworkType {
  const nav = globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined;
  if (nav && nav.onLine === false) return 'none';
  const type = nav?.connection?.type;
  if (type === 'none') return 'none';
  if (type === 'wifi' || type === 'ethernet') return 'wifi';
  if (type === 'cellular') return 'cellular';
  return 'unknown';
}

export function networkType(): Promise<NetworkType> {
  return Promise.resolve(currentNetworkType());
}

/** A native shell would open the Wi-Fi settings here; a web page can only tell the user where to go. */
export function openWifiSettings(): void {
  toast('请在系统设置中打开无线网络');
}

/** Calls `fn` each time the phone reports a network again; returns the remover. */
export function onNetworkBack(fn: () => void): () => void {
  globalThis.addEventListener('online', fn);
  return () => globalThis.removeEventListener('online', fn);
}

/** Calls `fn` with true when the phone loses its network and false when it is back; returns the remover. */
export function onNetworkChange(fn: (offline: boolean) => void): () => void {
  const lost = (): void => fn(true);
  const back = (): void => fn(false);
  globalThis.addEventListener('offline', lost);
  globalThis.addEventListener('online', back);
  return () => {
    globalThis.removeEventListener('offline', lost);
    globalThis.removeEventListener('online', back);
  };
}
