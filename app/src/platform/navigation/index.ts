// Navigation on the web: our own page stack, drawn by components/page-host.vue.
import { mirrorAddress, type AddressWindow } from './address';
import { configure, start, type NavigatorConfig } from './navigator';

export {
  navigateTo,
  navigateBack,
  redirectTo,
  switchTab,
  reLaunch,
  setNavigationBarTitle,
  startPullDownRefresh,
  stopPullDownRefresh,
  currentRoute,
  setAppVisible,
} from './navigator';
export type { NavigatorConfig } from './navigator';
export {
  onLoad,
  onShow,
  onHide,
  onUnload,
  onPullDownRefresh,
  onReachBottom,
  onPageScroll,
  onNavigationBarButtonTap,
  onBackPress,
  usePage,
} from './hooks';
export type { PageHandle } from './hooks';
export type * from './types';

export interface SetupOptions {
  /** Mirror the top screen in this window's address bar; false keeps the address alone (tests). */
  address?: AddressWindow | false;
}

let stopAddress: (() => void) | undefined;

/** Installs the route table and opens the first screen (from the address when it names one). */
export function setupNavigation(config: NavigatorConfig, { address = window }: SetupOptions = {}): void {
  stopAddress?.();
  stopAddress = undefined;
  configure(config);
  if (address) stopAddress = mirrorAddress(address);
  else start(null);
}
