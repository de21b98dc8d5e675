// The service worker (app/sw/sw.ts): registered once the first screen is complete, where the
// browser has service workers (a secure context). It tells the page when a new version is ready
// and when a tap on a notification asks for a screen.

export interface ServiceWorkerHooks {
  /** A new version waits; `apply` activates it and reloads the page. */
  onUpdateReady(apply: () => Promise<void>): void;
  /** A notification was tapped while the app was open: the address it opens. */
  onOpen(url: string): void;
}

export function serviceWorkerSupported(): boolean {
  return globalThis.isSecureContext === true && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
}

export async function startServiceWorker(hooks: ServiceWorkerHooks): Promise<void> {
  if (!serviceWorkerSupported()) return;
  navigator.serviceWorker.addEventListener('message', (event: MessageEvent) => {
    const data = event.data as { type?: unknown; url?: unknown } | null;
    if (data?.type === 'open' && typeof data.url === 'string') hooks.onOpen(data.url);
  });
  const { registerSW } = await import('virtual:pwa-register');
  const update = registerSW({
    immediate: true,
    onNeedRefresh: () => hooks.onUpdateReady(() => update(true)),
  });
}

/**
 * Whether the user is in the middle of a form on the screen shown: typing in a field, or a field
 * of it holds something typed. A reload then would lose it.
 */
export function formInProgress(): boolean {
  const active = document.activeElement;
  if (active instanceof HTMLElement && (active.isContentEditable || active instanceof HTMLInputElement || active instanceof HTMLTextAreaElement)) return true;
  for (const field of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
    // Fields of the screens below the top one are not displayed (a fixed footer's are, and count).
    if ((typeof field.checkVisibility === 'function' && !field.checkVisibility()) || field.disabled || field.readOnly) continue;
    if (field instanceof HTMLInputElement && ['hidden', 'checkbox', 'radio', 'range', 'button', 'submit'].includes(field.type)) continue;
    if (field.value !== '') return true;
  }
  return false;
}
