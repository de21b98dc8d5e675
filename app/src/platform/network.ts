// Network state; a web page can read it but cannot open the phone's settings.
import { toast } from './feedback';

export type NetworkType = 'none' | 'wifi' | 'cellular' | 'unknown';

interface NetworkInformationLike {
  type?: string;
}

export function networkType(): Promise<NetworkType> {
  const nav = globalThis.navigator as (Navigator & { connection?: NetworkInformationLike }) | undefined;
  if (nav && nav.onLine === false) return Promise.resolve('none');
  const type = nav?.connection?.type;
  if (type === 'none') return Promise.resolve('none');
  if (type === 'wifi' || type === 'ethernet') return Promise.resolve('wifi');
  if (type === 'cellular') return Promise.resolve('cellular');
  return Promise.resolve('unknown');
}

/** A native shell would open the Wi-Fi settings here; a web page can only tell the user where to go. */
export function openWifiSettings(): void {
  toast('请在系统设置中打开无线网络');
}
