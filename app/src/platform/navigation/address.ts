// Mirrors the top screen in the address bar (#/pages/...?...), so a reload or a shared link opens
// it, and turns the browser's back and forward buttons into page-stack moves.
//
// Each history entry we write carries its depth in the stack. The stack changes synchronously;
// the browser history follows: pushState for deeper screens, replaceState for the same depth,
// history.go(-n) for shallower ones (that traversal is asynchronous, so writes wait for its popstate).
import { backRequested, homeRoute, onStackChange, openFromAddress, routeOf, stack, start, switchTab } from './navigator';
import { parseUrl } from './url';

export interface AddressWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  location: Pick<Location, 'hash'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const depthKey = 'reefwynDepth';
/** Gives up waiting for a traversal's popstate (a browser that never sends it) after this long. */
const traversalTimeoutMs = 1000;

function depthOf(state: unknown): number | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const depth = (state as Record<string, unknown>)[depthKey];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : undefined;
}

export function urlInHash(hash: string): string | null {
  const text = hash.replace(/^#/, '');
  return text.startsWith('/') && text.length > 1 ? text : null;
}

export function mirrorAddress(win: AddressWindow): () => void {
  // Depth of the history entry the browser is on.
  let known = depthOf(win.history.state) ?? 0;
  let traversing = false;
  let traversalTimer: ReturnType<typeof setTimeout> | undefined;

  const sync = (): void => {
    if (traversing) return;
    const target = stack.length - 1;
    if (target < 0) return;
    if (target < known) {
      traversing = true;
      traversalTimer = setTimeout(() => {
        traversing = false;
        known = depthOf(win.history.state) ?? target;
        sync();
      }, traversalTimeoutMs);
      win.history.go(target - known);
      return;
    }
    for (let depth = known; depth <= target; depth++) {
      const hash = `#${stack[depth]?.url ?? ''}`;
      if (depth > known) win.history.pushState({ [depthKey]: depth }, '', hash);
      else if (win.location.hash !== hash || depthOf(win.history.state) !== depth) {
        win.history.replaceState({ [depthKey]: depth }, '', hash);
      }
    }
    known = target;
  };

  const openAddress = (url: string | null): void => {
    const def = url === null ? undefined : routeOf(parseUrl(url).route);
    if (!url || !def) switchTab(`/${homeRoute()}`);
    else if (def.tab) switchTab(url);
    else openFromAddress(url);
  };

  const onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (traversing) {
      traversing = false;
      clearTimeout(traversalTimer);
      known = depth ?? known;
      sync();
      return;
    }
    if (depth === undefined) {
      // An address typed in or a plain link: a new entry above the one we were on.
      known += 1;
      openAddress(urlInHash(win.location.hash));
      sync();
      return;
    }
    const logical = stack.length - 1;
    known = depth;
    if (depth < logical) {
      // Refused by the screen: the stack is unchanged and the entry we left is written again.
      if (!backRequested(logical - depth)) sync();
    } else if (depth > logical) {
      openAddress(urlInHash(win.location.hash));
      sync();
    } else {
      sync();
    }
  };

  const stopListening = onStackChange(sync);
  win.addEventListener('popstate', onPopState);
  start(urlInHash(win.location.hash));
  return () => {
    stopListening();
    clearTimeout(traversalTimer);
    win.removeEventListener('popstate', onPopState);
  };
}
