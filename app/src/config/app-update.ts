// The service worker's side of the app: "发现新版本" asked when the user is not in the middle of a
// form (and the page reloaded only on their tap), and a tapped notification opening its screen.
import { modal } from '@/platform/feedback';
import { formInProgress, startServiceWorker } from '@/platform/service-worker';
import { navigateTo } from './common';

const recheckEveryMs = 5000;

/** The screen a notification's address names ("…/#/pages/me/chat?id=2"); null for anything else. */
export function routeOf(url: string): string | null {
  let hash: string;
  try {
    hash = new URL(url, 'http://app.invalid/').hash;
  } catch {
    return null;
  }
  return /^#\/pages\//.test(hash) ? hash.slice(1) : null;
}

function askWhenFree(apply: () => Promise<void>): void {
  const ask = async (): Promise<void> => {
    if (formInProgress()) {
      setTimeout(() => void ask(), recheckEveryMs);
      return;
    }
    const { confirm } = await modal({ title: '发现新版本', content: '新版本已经准备好，现在更新吗？', confirmText: '更新', cancelText: '稍后' });
    if (confirm) await apply();
  };
  void ask();
}

export function startAppUpdates(): void {
  startServiceWorker({
    onUpdateReady: askWhenFree,
    onOpen(url) {
      const route = routeOf(url);
      if (route) navigateTo(route);
    },
  }).catch(() => undefined);
}
