// One live page instance and the hooks its screen registered.
import { markRaw, ref, shallowRef, type Component, type Ref, type ShallowRef } from 'vue';
import type { AnimationType, BackPressEvent, ButtonTap, PageModule, RouteDef } from './types';
import { formatUrl } from './url';

export interface HookMap {
  load: (query: Record<string, string>) => unknown;
  show: () => unknown;
  hide: () => unknown;
  unload: () => unknown;
  pullDownRefresh: () => unknown;
  reachBottom: () => unknown;
  pageScroll: (event: { scrollTop: number }) => unknown;
  navigationBarButtonTap: (tap: ButtonTap) => unknown;
  backPress: (event: BackPressEvent) => unknown;
}

export type HookName = keyof HookMap;

export interface Animation {
  type: AnimationType;
  durationMs: number;
}

export interface PageEntry {
  readonly id: number;
  readonly def: RouteDef;
  readonly query: Record<string, string>;
  readonly url: string;
  readonly title: Ref<string>;
  readonly component: ShallowRef<Component | null>;
  readonly loadFailed: Ref<boolean>;
  readonly refreshing: Ref<boolean>;
  /** How the page came in; it leaves the same way. */
  readonly enter: Animation | null;
  /** The push animation is still running; the page below stays visible meanwhile. */
  readonly entering: Ref<boolean>;
  readonly hooks: { [K in HookName]: Set<HookMap[K]> };
  mounted: boolean;
  loaded: boolean;
  shown: boolean;
  unloaded: boolean;
}

let nextId = 1;

export function createEntry(def: RouteDef, query: Record<string, string>, animation: Animation | null): PageEntry {
  const enter = animation && animation.type !== 'none' && animation.durationMs > 0 ? animation : null;
  const entry: PageEntry = markRaw({
    id: nextId++,
    def,
    query: { ...query },
    url: formatUrl(def.route, query),
    title: ref(def.title),
    component: shallowRef<Component | null>(def.component ? markRaw(def.component) : null),
    loadFailed: ref(false),
    refreshing: ref(false),
    enter,
    entering: ref(enter !== null),
    hooks: {
      load: new Set(), show: new Set(), hide: new Set(), unload: new Set(), pullDownRefresh: new Set(),
      reachBottom: new Set(), pageScroll: new Set(), navigationBarButtonTap: new Set(), backPress: new Set(),
    },
    mounted: false,
    loaded: false,
    shown: false,
    unloaded: false,
  });
  if (!entry.component.value) loadComponent(entry);
  return entry;
}

export function loadComponent(entry: PageEntry): void {
  const load = entry.def.load;
  if (!load) {
    entry.loadFailed.value = true;
    return;
  }
  entry.loadFailed.value = false;
  load().then(
    (module: PageModule) => {
      // A component's options may carry any key, so `default` is told apart by hand.
      const component: Component = typeof module === 'object' && 'default' in module ? (module as { default: Component }).default : module;
      entry.component.value = markRaw(component);
    },
    (error: unknown) => {
      // A chunk that failed to arrive (offline, a new deployment): the frame offers a retry.
      console.error(`Screen ${entry.def.route} failed to load`, error);
      entry.loadFailed.value = true;
    },
  );
}

/**
 * The way out after a screen's code failed to arrive. Importing the same chunk again may only meet
 * the browser's memory of the failure, and after a new deployment the old chunk is gone for good;
 * the address names the top page, so a reload opens it again from the current build.
 */
export function reloadAfterFailedScreen(): void {
  window.location.reload();
}

/** Runs every handler of one hook; a failing handler is reported and does not stop the others. */
export function fire<K extends HookName>(entry: PageEntry, name: K, ...args: Parameters<HookMap[K]>): unknown[] {
  const results: unknown[] = [];
  for (const handler of [...entry.hooks[name]]) {
    try {
      const result = (handler as (...a: Parameters<HookMap[K]>) => unknown)(...args);
      if (result instanceof Promise) {
        result.catch((error: unknown) => console.error(`on${name} of ${entry.def.route} failed`, error));
      }
      results.push(result);
    } catch (error) {
      console.error(`on${name} of ${entry.def.route} failed`, error);
      results.push(undefined);
    }
  }
  return results;
}
