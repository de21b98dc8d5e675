/** Calls `fn` whenever the app goes to the background (false) or comes back (true); returns the remover. */
export function onAppVisibility(fn: (visible: boolean) => void): () => void {
  const listener = (): void => fn(globalThis.document.visibilityState === 'visible');
  globalThis.document.addEventListener('visibilitychange', listener);
  return () => globalThis.document.removeEventListener('visibilitychange', listener);
}

/** Calls `fn` once the page has finished loading: at once when it already has. */
export function afterPageLoad(fn: () => void): void {
  if (globalThis.document.readyState === 'complete') fn();
  else globalThis.addEventListener('load', fn, { once: true });
}

/**
 * Calls `fn` once the first screen is complete: the page has loaded and the browser is idle
 * (or 1.5 s after the load where it cannot say), so what `fn` fetches never delays that screen.
 */
export function afterFirstScreen(fn: () => void): void {
  afterPageLoad(() => {
    if (typeof globalThis.requestIdleCallback === 'function') globalThis.requestIdleCallback(fn, { timeout: 3000 });
    else setTimeout(fn, 1500);
  });
}
