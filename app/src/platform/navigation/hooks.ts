// Page hooks for a screen's <script setup>; components inside a screen may use them too.
import { getCurrentScope, inject, onScopeDispose, type InjectionKey } from 'vue';
import type { HookMap, HookName, PageEntry } from './page';
import type { BackPressEvent, ButtonTap } from './types';

export const pageKey: InjectionKey<PageEntry> = Symbol('page');


function register<K extends HookName>(name: K, fn: HookMap[K]): void {
  const entry = inject(pageKey, null);
  if (!entry) {
    console.warn(`on${name} was called outside a screen`);
    return;
  }
  entry.hooks[name].add(fn);
  // A component that leaves before its screen takes its handlers with it.
  if (getCurrentScope()) onScopeDispose(() => entry.hooks[name].delete(fn));
}

type Async = void | Promise<void>;

/** Once, after the screen was created, with the parameters of its address. */
export function onLoad(fn: (query: Record<string, string>) => Async): void {
  register('load', fn);
}

/** Each time the screen becomes the top screen (and when the app returns to the foreground). */
export function onShow(fn: () => Async): void {
  register('show', fn);
}

export function onHide(fn: () => Async): void {
  register('hide', fn);
}

export function onUnload(fn: () => Async): void {
  register('unload', fn);
}

/** The route's pull-down went off; call stopPullDownRefresh when the reload is done. */
export function onPullDownRefresh(fn: () => Async): void {
  register('pullDownRefresh', fn);
}

/** The screen was scrolled to within 50px of its bottom. */
export function onReachBottom(fn: () => Async): void {
  register('reachBottom', fn);
}

export function onPageScroll(fn: (event: { scrollTop: number }) => void): void {
  register('pageScroll', fn);
}

/** A title-bar button was tapped; `index` counts the route's buttons from 0. */
export function onNavigationBarButtonTap(fn: (tap: ButtonTap) => Async): void {
  register('navigationBarButtonTap', fn);
}

/**
 * The user asked to leave the screen (title-bar back arrow or the browser's back button).
 * Returning true keeps the screen open. A screen's own navigateBack is not asked.
 */
export function onBackPress(fn: (event: BackPressEvent) => boolean | void): void {
  register('backPress', fn);
}

export interface PageHandle {
  route: string;
  query: Record<string, string>;
  /** Sets this screen's title, even when it is no longer on top. */
  setTitle(title: string): void;
  title(): string;
}

/** The screen a component belongs to. */
export function usePage(): PageHandle {
  const entry = inject(pageKey, null);
  if (!entry) throw new Error('usePage was called outside a screen');
  return {
    route: entry.def.route,
    query: { ...entry.query },
    setTitle: (title) => { entry.title.value = title; },
    title: () => entry.title.value,
  };
}

