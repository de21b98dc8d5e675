/** Calls `fn` whenever the app goes to the background (false) or comes back (true); returns the remover. */
export function onAppVisibility(fn: (visible: boolean) => void): () => void {
  const listener = (): void => fn(globalThis.document.visibilityState === 'visible');
  globalThis.document.addEventListener('visibilitychange', listener);
  return () => globalThis.document.removeEventListener('visibilitychange', listener);
}
