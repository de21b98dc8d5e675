// Reading an operator text from the server configuration list shortly after a screen opens.
import { watch, type WatchStopHandle } from 'vue';
import { getarray } from '@/config/common';
import type { ConfigRow } from '@reefwyn/contract';
import { useStore } from '@/store';

/** The configuration list is asked for at launch; give it this long before looking. */
export const lookupDelayMs = 200;

/**
 * Looks the row up `lookupDelayMs` after the call. When the list itself has not arrived by then
 * (a slow network, or the screen opened from a link at launch), waits for it instead of leaving
 * the screen blank for good; a list that arrived without the row leaves the screen as it is.
 * Returns the function that cancels the lookup.
 */
export function lookUpConfigRow(key: string, apply: (row: ConfigRow) => void): () => void {
  const store = useStore();
  let stopWatching: WatchStopHandle | undefined;
  const lookUp = () => {
    const row = getarray(key, store.config);
    if (row) apply(row);
  };
  const timer = setTimeout(() => {
    if (store.config.length > 0) return lookUp();
    stopWatching = watch(
      () => store.config,
      (list) => {
        if (list.length === 0) return;
        stopWatching?.();
        lookUp();
      },
    );
  }, lookupDelayMs);
  return () => {
    clearTimeout(timer);
    stopWatching?.();
  };
}
