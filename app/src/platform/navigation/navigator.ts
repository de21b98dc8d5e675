// The page stack: live page instances, the operations that change it, and the page hooks they fire.
import { computed, shallowReactive, shallowRef } from 'vue';
import { createEntry, fire, type Animation, type PageEntry } from './page';
import type { AnimationType, NavigateOptions, RouteDef, TabBarDef } from './types';
import { parseUrl, type ParsedUrl } from './url';

export type StackChange = 'push' | 'replace' | 'back' | 'reset';

export interface NavigatorConfig {
  routes: readonly RouteDef[];
  tabBar: TabBarDef;
  /** The entry page, opened at start. */
  entry: string;
  /** The tab shown below a screen opened from an address, and for an unknown address. */
  home: string;
}

const defaultAnimation: Animation = { type: 'slide-in-right', durationMs: 300 };

interface State {
  config: NavigatorConfig | null;
  routes: Map<string, RouteDef>;
  appVisible: boolean;
  listeners: Set<(change: StackChange) => void>;
}

const state: State = { config: null, routes: new Map(), appVisible: true, listeners: new Set() };

/** The screens above the root, bottom first; stack[0] is a root page (a tab or the entry page). */
export const stack = shallowReactive<PageEntry[]>([]);
/** Every tab page created so far, kept alive while the app runs. */
export const tabPages = shallowReactive(new Map<string, PageEntry>());
/** Pages already closed whose closing animation is still drawn. */
export const leaving = shallowReactive<Array<{ entry: PageEntry; animation: Animation }>>([]);
export const tabBar = shallowRef<TabBarDef | null>(null);

export const topPage = computed<PageEntry | undefined>(() => stack[stack.length - 1]);

export function configure(config: NavigatorConfig): void {
  closeAll();
  state.config = config;
  state.routes = new Map(config.routes.map((def) => [def.route, def]));
  tabBar.value = config.tabBar;
  state.appVisible = true;
}

export function onStackChange(listener: (change: StackChange) => void): () => void {
  state.listeners.add(listener);
  return () => state.listeners.delete(listener);
}

function notify(change: StackChange): void {
  for (const listener of [...state.listeners]) listener(change);
}

export function routeOf(route: string): RouteDef | undefined {
  return state.routes.get(route);
}

export function homeRoute(): string {
  return requireConfig().home;
}

export function entryRoute(): string {
  return requireConfig().entry;
}

function requireConfig(): NavigatorConfig {
  if (!state.config) throw new Error('Navigation is not set up');
  return state.config;
}

function resolve(url: string): { def: RouteDef; target: ParsedUrl } | undefined {
  const target = parseUrl(url);
  const def = state.routes.get(target.route);
  if (!def) {
    console.error(`No screen is registered for ${url}`);
    return undefined;
  }
  return { def, target };
}

// Hooks ------------------------------------------------------------------------------------------

/** Called by the page frame once the screen's component has mounted. */
export function pageMounted(entry: PageEntry): void {
  if (entry.mounted || entry.unloaded) return;
  entry.mounted = true;
  entry.loaded = true;
  fire(entry, 'load', { ...entry.query });
  if (entry === topPage.value && state.appVisible) showPage(entry);
}

function showPage(entry: PageEntry): void {
  if (entry.shown || !entry.mounted || entry.unloaded) return;
  entry.shown = true;
  fire(entry, 'show');
}

function hidePage(entry: PageEntry | undefined): void {
  if (!entry?.shown) return;
  entry.shown = false;
  fire(entry, 'hide');
}

function unloadPage(entry: PageEntry): void {
  if (entry.unloaded) return;
  entry.unloaded = true;
  entry.shown = false;
  if (entry.loaded) fire(entry, 'unload');
  if (entry.def.tab) tabPages.delete(entry.def.route);
}

function showTop(): void {
  const top = topPage.value;
  if (top && state.appVisible) showPage(top);
}

/** The app went to the background or came back: the top page is hidden or shown with it. */
export function setAppVisible(visible: boolean): void {
  if (state.appVisible === visible) return;
  state.appVisible = visible;
  if (visible) showTop();
  else hidePage(topPage.value);
}

// Operations -------------------------------------------------------------------------------------

function animationOf(options: NavigateOptions): Animation {
  const type: AnimationType = options.animationType ?? defaultAnimation.type;
  const durationMs = options.animationDuration ?? defaultAnimation.durationMs;
  return { type, durationMs };
}

function tabEntry(def: RouteDef): PageEntry {
  let entry = tabPages.get(def.route);
  if (!entry) {
    entry = createEntry(def, {}, null);
    tabPages.set(def.route, entry);
  }
  return entry;
}

export function navigateTo(url: string, options: NavigateOptions = {}): void {
  const found = resolve(url);
  if (!found) return;
  if (found.def.tab) {
    switchTab(url);
    return;
  }
  hidePage(topPage.value);
  stack.push(createEntry(found.def, found.target.query, animationOf(options)));
  notify('push');
}

/** Opens a screen above the current one without animation, as a link or the browser's forward button does. */
export function openFromAddress(url: string): void {
  navigateTo(url, { animationType: 'none' });
}

export function navigateBack(delta = 1, { animate = true } = {}): void {
  const steps = Math.min(Math.max(Math.trunc(Number(delta)) || 1, 1), stack.length - 1);
  if (steps < 1) return;
  const removed = stack.splice(stack.length - steps, steps).reverse();
  for (const entry of removed) unloadPage(entry);
  const closing = removed[0];
  if (animate && closing?.enter) leaving.push({ entry: closing, animation: closing.enter });
  showTop();
  notify('back');
}

/** The opening animation of `entry` has been drawn; the page below may hide. */
export function enterDrawn(entry: PageEntry): void {
  entry.entering.value = false;
}

/** The user pulled the page down, or the pull-down's spinner settled. */
export function setRefreshing(entry: PageEntry, refreshing: boolean): void {
  entry.refreshing.value = refreshing;
}

/** The closing animation of `entry` has been drawn. */
export function leftDrawn(entry: PageEntry): void {
  const index = leaving.findIndex((item) => item.entry === entry);
  if (index >= 0) leaving.splice(index, 1);
}

export function redirectTo(url: string): void {
  const found = resolve(url);
  if (!found) return;
  if (found.def.tab) {
    switchTab(url);
    return;
  }
  const old = stack.pop();
  if (old) unloadPage(old);
  stack.push(createEntry(found.def, found.target.query, null));
  notify('replace');
}

export function switchTab(url: string): void {
  const found = resolve(url);
  if (!found) return;
  if (!found.def.tab) {
    console.error(`${url} is not a tab`);
    return;
  }
  const entry = tabEntry(found.def);
  if (stack.length === 1 && stack[0] === entry) return;
  const top = topPage.value;
  if (top?.def.tab) hidePage(top);
  // Every page that is not a tab closes, top first; tab pages stay alive, hidden.
  const removed = stack.splice(0, stack.length).reverse();
  for (const page of removed) if (!page.def.tab) unloadPage(page);
  stack.push(entry);
  showTop();
  notify('reset');
}

export function reLaunch(url: string): void {
  const found = resolve(url);
  if (!found) return;
  closeAll();
  const entry = found.def.tab ? tabEntry(found.def) : createEntry(found.def, found.target.query, null);
  stack.push(entry);
  notify('reset');
}

/** Opens the app on a screen named by the address: a tab alone, any other screen above the home tab. */
export function start(url: string | null): void {
  closeAll();
  const config = requireConfig();
  const wanted = url === null ? undefined : parseUrl(url);
  const def = wanted ? state.routes.get(wanted.route) : undefined;
  if (!wanted || !wanted.route || wanted.route === config.entry) {
    stack.push(createEntry(requireRoute(config.entry), wanted?.query ?? {}, null));
  } else if (!def) {
    stack.push(tabEntry(requireRoute(config.home)));
  } else if (def.tab) {
    stack.push(tabEntry(def));
  } else {
    stack.push(tabEntry(requireRoute(config.home)));
    stack.push(createEntry(def, wanted.query, null));
  }
  notify('reset');
}

function requireRoute(route: string): RouteDef {
  const def = state.routes.get(route);
  if (!def) throw new Error(`Route ${route} is not registered`);
  return def;
}

function closeAll(): void {
  const removed = stack.splice(0, stack.length).reverse();
  for (const entry of removed) unloadPage(entry);
  for (const entry of [...tabPages.values()]) unloadPage(entry);
  tabPages.clear();
  leaving.splice(0, leaving.length);
}

/** The user asked to go back (title-bar arrow, browser back): the top screen may refuse. */
export function backRequested(delta = 1): boolean {
  const top = topPage.value;
  if (top && fire(top, 'backPress', { from: 'backbutton' }).some((result) => result === true)) return false;
  if (stack.length > 1) navigateBack(delta);
  else if (top && !top.def.root) switchTab(formatHome());
  return true;
}

function formatHome(): string {
  return `/${requireConfig().home}`;
}

// Title and pull-down ----------------------------------------------------------------------------

export function setNavigationBarTitle(title: string): void {
  const top = topPage.value;
  if (top) top.title.value = title;
}

export function startPullDownRefresh(): void {
  const top = topPage.value;
  if (!top?.def.pullDown || top.refreshing.value) return;
  top.refreshing.value = true;
  pullDownStarted(top);
}

/** The pull-down of `entry` went off: its screen reloads and later calls stopPullDownRefresh. */
export function pullDownStarted(entry: PageEntry): void {
  // A screen without a handler would otherwise leave the spinner turning for good.
  if (entry.hooks.pullDownRefresh.size === 0) {
    entry.refreshing.value = false;
    return;
  }
  fire(entry, 'pullDownRefresh');
}

export function stopPullDownRefresh(): void {
  // Replies arrive after the user may have moved on, so every refreshing page stops.
  for (const entry of [...stack, ...tabPages.values()]) entry.refreshing.value = false;
}

export function currentRoute(): { route: string; query: Record<string, string> } {
  const top = topPage.value;
  return top ? { route: top.def.route, query: { ...top.query } } : { route: '', query: {} };
}

export function isTop(entry: PageEntry): boolean {
  return topPage.value === entry;
}
