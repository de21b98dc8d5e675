/*
 * Checks the page stack and its mirror in the address bar by driving the public navigation
 * functions against a mounted page host. Test screens write their hook calls to a shared log, so
 * most checks compare the exact order of load, show, hide and unload. Navigation calls queue
 * rendering and lazy loads, so a test settles before it reads the log or the page. The address
 * tests replace the browser's window with an in-memory history whose traversals arrive on a later
 * timer, and wait for that timer as well.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, ref } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/components/page-host.vue';
import {
  currentRoute, navigateBack, navigateTo, onBackPress, onHide, onLoad, onPullDownRefresh, onShow, onUnload, reLaunch,
  redirectTo, setNavigationBarTitle, setupNavigation, startPullDownRefresh, stopPullDownRefresh, switchTab,
  type RouteDef,
} from './index';
import type { AddressWindow } from './address';
import type { NavigatorConfig } from './navigator';

/**
 * The screens' hooks read this variable at call time, so a test can assign a new array midway to
 * drop what its preparation logged and still record everything after it.
 */
let log: string[] = [];
/**
 * What every test screen answers to onBackPress: true keeps the screen open, false or undefined
 * lets it go. It is read at the moment of the question, so a change also reaches screens already
 * mounted.
 */
let backPressAnswer: boolean | undefined;

/** A screen that records its hooks and keeps a counter as its own state. */
function screen(name: string) {
  return defineComponent({
    setup() {
      // Lives in one instance only: after a click the text reads "home 1", and a re-created screen
      // would start again at "home 0".
      const taps = ref(0);
      // The query is added only when it has keys: "p1:load" without parameters, p1:load{"id":"3"}
      // with them.
      onLoad((query) => { log.push(`${name}:load${Object.keys(query).length ? JSON.stringify(query) : ''}`); });
      onShow(() => { log.push(`${name}:show`); });
      onHide(() => { log.push(`${name}:hide`); });
      onUnload(() => { log.push(`${name}:unload`); });
      onBackPress(() => backPressAnswer);
      onPullDownRefresh(() => { log.push(`${name}:refresh`); });
      return () => h('button', { class: `screen-${name}`, onClick: () => { taps.value += 1; } }, `${name} ${taps.value}`);
    },
  });
}

const lazy = (name: string) => () => Promise.resolve({ default: screen(name) });

/**
 * The rows differ in the traits under test: entry is a root but no tab, home and other are tabs,
 * p1 to p3 stack above a root, and p3 alone has a pull-down. Entry and home hold their component
 * directly, while the others go through a promise as code-split screens do.
 */
const routes: RouteDef[] = [
  { route: 'pages/entry', title: '入口', root: true, titleBar: 'none', component: screen('entry') },
  { route: 'pages/home', title: '首页', root: true, tab: true, component: screen('home') },
  { route: 'pages/other', title: '其他', root: true, tab: true, load: lazy('other') },
  { route: 'pages/p1', title: '一', load: lazy('p1') },
  { route: 'pages/p2', title: '二', load: lazy('p2') },
  { route: 'pages/p3', title: '三', pullDown: { pullingText: '下拉可刷新', loosingText: '释放可刷新', loadingText: '正在刷新中', color: '#999999' }, load: lazy('p3') },
];

/**
 * Entry opens when the address names no screen. Home goes beneath a screen opened from a link and
 * stands in for an unknown route.
 */
const config: NavigatorConfig = {
  routes,
  tabBar: {
    style: { color: '#7A7E83', selectedColor: '#25CFCF', heightPx: 50, iconSpacingPx: 5, borderColor: '#000000', background: '#ffffff' },
    entries: [
      { route: 'pages/home', text: '首页', icon: '/h.png', selectedIcon: '/hs.png' },
      { route: 'pages/other', text: '其他', icon: '/o.png', selectedIcon: '/os.png' },
    ],
  },
  entry: 'pages/entry',
  home: 'pages/home',
};

/**
 * Without an animation the covered page is hidden at once; with one it stays visible until
 * animationend, which these tests would have to send themselves.
 */
const still = { animationType: 'none' } as const;
let wrapper: VueWrapper | undefined;

async function settle(): Promise<void> {
  // The second flush covers promise chains that start only once the first has run, such as the
  // mounting of a lazily loaded screen.
  await flushPromises();
  await flushPromises();
}

async function open(address: AddressWindow | false = false): Promise<VueWrapper> {
  // With false the navigator starts without touching the window's history. Setup comes before the
  // mount, so the host finds the first screen already on the stack.
  setupNavigation(config, { address });
  wrapper = mount(PageHost, { attachTo: document.body });
  await settle();
  return wrapper;
}

/** The pull-down wrapper is a chunk of its own, so that screen mounts a little later. */
async function pullDownScreenShown(): Promise<void> {
  // Polls until the entry appears, so the log must not be cleared between the navigation to p3 and
  // this call, and must not hold an older p3:show.
  await vi.waitFor(() => expect(log).toContain('p3:show'));
}

function visibleScreens(host: VueWrapper): string[] {
  // Covered pages stay in the document with display none, so counting sections gives the stack's
  // size and this filter gives what the user sees, bottom page first.
  return host.findAll('section.page')
    .filter((section) => (section.element as HTMLElement).style.display !== 'none')
    .map((section) => section.attributes('data-route') ?? '');
}

beforeEach(() => {
  log = [];
  backPressAnswer = undefined;
});

afterEach(() => {
  // Runs after a failed expectation too, so a host attached to the body does not linger into the
  // next test. The reset below keeps a test that fails before mounting from unmounting the old
  // host twice.
  wrapper?.unmount();
  wrapper = undefined;
});

describe('page stack', () => {
  it('pushes and goes back with hooks in order, keeping the page below alive', async () => {
    const host = await open();
    expect(log).toEqual(['entry:load', 'entry:show']);
    switchTab('/pages/home');
    await settle();
    await host.find('.screen-home').trigger('click');
    log = [];

    // The name is percent-encoded UTF-8 and must reach onLoad decoded, while the id stays the
    // string "3".
    navigateTo('/pages/p1?id=3&name=%E9%B1%BC', still);
    await settle();
    expect(log).toEqual(['home:hide', 'p1:load{"id":"3","name":"鱼"}', 'p1:show']);
    expect(currentRoute()).toEqual({ route: 'pages/p1', query: { id: '3', name: '鱼' } });
    expect(visibleScreens(host)).toEqual(['pages/p1']);
    expect(host.findAll('section.page')).toHaveLength(2);

    log = [];
    navigateBack();
    await settle();
    expect(log).toEqual(['p1:unload', 'home:show']);
    expect(visibleScreens(host)).toEqual(['pages/home']);
    // The same instance with its state, not a new one.
    expect(host.find('.screen-home').text()).toBe('home 1');
  });

  it('keeps the covered page visible while the new one slides in', async () => {
    const host = await open();
    switchTab('/pages/home');
    await settle();
    navigateTo('/pages/p1', { animationType: 'slide-in-bottom', animationDuration: 500 });
    await settle();
    expect(visibleScreens(host)).toEqual(['pages/home', 'pages/p1']);
    const pushed = host.find('section[data-route="pages/p1"]');
    expect(pushed.classes()).toContain('page--anim-slide-in-bottom');
    expect((pushed.element as HTMLElement).style.getPropertyValue('--page-anim-ms')).toBe('500ms');
    await pushed.trigger('animationend');
    expect(visibleScreens(host)).toEqual(['pages/p1']);
  });

  it('replaces the top page on redirect', async () => {
    await open();
    switchTab('/pages/home');
    navigateTo('/pages/p1', still);
    await settle();
    log = [];
    redirectTo('/pages/p2?x=1');
    await settle();
    // No home:show between the two: home is never the top page during a redirect.
    expect(log).toEqual(['p1:unload', 'p2:load{"x":"1"}', 'p2:show']);
    log = [];
    navigateBack();
    await settle();
    expect(log).toEqual(['p2:unload', 'home:show']);
    expect(currentRoute().route).toBe('pages/home');
  });

  it('closes every page that is not a tab on switchTab and creates each tab once', async () => {
    const host = await open();
    switchTab('/pages/home');
    navigateTo('/pages/p1', still);
    await settle();
    navigateTo('/pages/p2', still);
    await settle();
    log = [];
    switchTab('/pages/other');
    await settle();
    // Pages close from the top down. Home logs nothing, because it was already hidden under p1 and
    // is not shown on the way to the other tab.
    expect(log).toEqual(['p2:unload', 'p1:unload', 'other:load', 'other:show']);
    log = [];
    switchTab('/pages/home');
    await settle();
    switchTab('/pages/other');
    await settle();
    expect(log).toEqual(['other:hide', 'home:show', 'home:hide', 'other:show']);
    expect(host.findAll('section.page').map((s) => s.attributes('data-route'))).toEqual(['pages/home', 'pages/other']);
    expect(host.find('.tab-bar__item--selected').text()).toBe('其他');
  });

  it('goes back to the root when delta exceeds the stack, and not past it', async () => {
    await open();
    switchTab('/pages/home');
    for (const url of ['/pages/p1', '/pages/p2', '/pages/p3']) {
      navigateTo(url, still);
      await settle();
    }
    await pullDownScreenShown();
    log = [];
    // The stack is home, p1, p2, p3, so only three of the ten steps can be taken. p1 and p2 unload
    // without being shown in passing.
    navigateBack(10);
    await settle();
    expect(log).toEqual(['p3:unload', 'p2:unload', 'p1:unload', 'home:show']);
    log = [];
    navigateBack();
    await settle();
    expect(log).toEqual([]);
    expect(currentRoute().route).toBe('pages/home');
  });

  it('lets the screen refuse a back asked for by the user, but not its own navigateBack', async () => {
    const host = await open();
    switchTab('/pages/home');
    navigateTo('/pages/p1', still);
    await settle();
    backPressAnswer = true;
    await host.find('section[data-route="pages/p1"] .nav-bar__back').trigger('click');
    await settle();
    expect(currentRoute().route).toBe('pages/p1');
    backPressAnswer = false;
    await host.find('section[data-route="pages/p1"] .nav-bar__back').trigger('click');
    await settle();
    expect(currentRoute().route).toBe('pages/home');
    navigateTo('/pages/p1', still);
    await settle();
    // The same refusal as above, but the call now comes from the app itself, so the screen is not
    // asked.
    backPressAnswer = true;
    navigateBack();
    await settle();
    expect(currentRoute().route).toBe('pages/home');
  });

  it('closes everything, tabs too, on reLaunch', async () => {
    await open();
    switchTab('/pages/home');
    navigateTo('/pages/p1', still);
    await settle();
    log = [];
    reLaunch('/pages/p2');
    await settle();
    expect(log).toEqual(['p1:unload', 'home:unload', 'p2:load', 'p2:show']);
    // Home loads again here, unlike in a plain tab switch, because reLaunch destroyed its
    // instance.
    switchTab('/pages/home');
    await settle();
    expect(log.slice(-2)).toEqual(['home:load', 'home:show']);
  });

  it('sets the title of the top page and runs the route pull-down', async () => {
    const host = await open();
    switchTab('/pages/home');
    navigateTo('/pages/p3', still);
    await pullDownScreenShown();
    setNavigationBarTitle('新标题');
    await settle();
    expect(host.find('section[data-route="pages/p3"] .nav-bar__title').text()).toBe('新标题');
    expect(document.title).toBe('新标题');
    log = [];
    startPullDownRefresh();
    await settle();
    expect(log).toEqual(['p3:refresh']);
    stopPullDownRefresh();
    navigateBack();
    // The home tab has no pull-down in its route.
    startPullDownRefresh();
    // The filter leaves out the hooks logged by going back; one refresh in total means the second
    // start did nothing.
    expect(log.filter((entry) => entry.endsWith(':refresh'))).toEqual(['p3:refresh']);
  });

  it('ignores unknown routes', async () => {
    await open();
    switchTab('/pages/home');
    navigateTo('/pages/nowhere', still);
    redirectTo('/pages/nowhere');
    await settle();
    expect(currentRoute().route).toBe('pages/home');
  });
});

/** The history of one tab: entries with state and hash; traversals arrive later, as in a browser. */
function fakeWindow(hash = '') {
  // A null state carries no depth, as for a page just opened, so the mirror takes this entry as
  // depth 0.
  const entries: Array<{ state: unknown; hash: string }> = [{ state: null, hash }];
  let index = 0;
  const listeners = new Set<(event: PopStateEvent) => void>();
  const traverse = (to: number): void => {
    setTimeout(() => {
      // The target is clamped when the timer fires: with two entries, a move to -4 lands on 0. A
      // move that ends on the current entry sends no event.
      const target = Math.min(Math.max(to, 0), entries.length - 1);
      if (target === index) return;
      // The index moves before the listeners run, because the mirror reads the hash and state of
      // the new entry inside its popstate handler.
      index = target;
      for (const listener of [...listeners]) listener({ state: entries[index]?.state ?? null } as PopStateEvent);
    }, 0);
  };
  const win: AddressWindow = {
    history: {
      get state() { return entries[index]?.state ?? null; },
      pushState(state: unknown, _unused: string, url?: string | URL | null) {
        // A push discards the forward entries, as in a browser: from home in [home, p2], pushing
        // p1 leaves [home, p1].
        entries.splice(index + 1);
        entries.push({ state, hash: String(url) });
        index += 1;
      },
      replaceState(state: unknown, _unused: string, url?: string | URL | null) {
        entries[index] = { state, hash: String(url) };
      },
      go(delta?: number) { traverse(index + (delta ?? 0)); },
    },
    location: { get hash() { return entries[index]?.hash ?? ''; } },
    addEventListener: (_type, listener) => { listeners.add(listener); },
    removeEventListener: (_type, listener) => { listeners.delete(listener); },
  };
  // Five milliseconds outlast the zero-delay traversal but stay far below the mirror's one-second
  // limit, so the popstate path is what gets tested.
  const wait = () => new Promise((resolve) => setTimeout(resolve, 5)).then(settle);
  return {
    win,
    hashes: () => entries.map((entry) => entry.hash),
    current: () => entries[index]?.hash,
    back: async () => { traverse(index - 1); await wait(); },
    forward: async () => { traverse(index + 1); await wait(); },
    wait,
  };
}

describe('address bar', () => {
  it('mirrors pushes, redirects and backs, and turns the back button into navigateBack', async () => {
    const browser = fakeWindow();
    await open(browser.win);
    expect(browser.current()).toBe('#/pages/entry');
    switchTab('/pages/home');
    await browser.wait();
    // One entry, not two: the tab replaces the entry screen at depth 0, so the mirror rewrites the
    // entry in place.
    expect(browser.hashes()).toEqual(['#/pages/home']);

    navigateTo('/pages/p1?id=3', still);
    await settle();
    expect(browser.hashes()).toEqual(['#/pages/home', '#/pages/p1?id=3']);
    redirectTo('/pages/p2');
    await settle();
    expect(browser.hashes()).toEqual(['#/pages/home', '#/pages/p2']);

    log = [];
    await browser.back();
    expect(log).toEqual(['p2:unload', 'home:show']);
    expect(browser.current()).toBe('#/pages/home');

    navigateTo('/pages/p1', still);
    await settle();
    navigateBack();
    await browser.wait();
    expect(browser.current()).toBe('#/pages/home');
    navigateTo('/pages/p2', still);
    await settle();
    // After the traversal p1's entry still lay ahead of home; pushing p2 cuts it off.
    expect(browser.hashes()).toEqual(['#/pages/home', '#/pages/p2']);
  });

  it('writes the page again when the screen refuses the back button', async () => {
    const browser = fakeWindow('#/pages/p1');
    await open(browser.win);
    backPressAnswer = true;
    // The browser has already moved to home's entry when the screen refuses, so the mirror pushes
    // p1 at depth 1 again.
    await browser.back();
    expect(currentRoute().route).toBe('pages/p1');
    expect(browser.current()).toBe('#/pages/p1');
  });

  // Each history starts with one entry. For p2 that entry is rewritten as home and p2 is pushed
  // above it, so the back button leads to home rather than out of the app.
  it.each([
    ['a screen above the home tab', '#/pages/p2?id=7', ['#/pages/home', '#/pages/p2?id=7'], 'pages/p2'],
    ['a tab alone', '#/pages/other', ['#/pages/other'], 'pages/other'],
    ['the home tab for an unknown route', '#/pages/nowhere?x=1', ['#/pages/home'], 'pages/home'],
  ])('opens %s from a shared link', async (_name, hash, hashes, top) => {
    const browser = fakeWindow(hash);
    await open(browser.win);
    await browser.wait();
    expect(browser.hashes()).toEqual(hashes);
    expect(currentRoute().route).toBe(top);
  });

  it('opens the page the forward button returns to', async () => {
    const browser = fakeWindow('#/pages/home');
    await open(browser.win);
    navigateTo('/pages/p1?id=2', still);
    await settle();
    await browser.back();
    expect(currentRoute().route).toBe('pages/home');
    // Going back closed p1, so the entry's depth 1 exceeds the stack's 0 and the screen is opened
    // afresh from the hash, query included.
    await browser.forward();
    expect(currentRoute()).toEqual({ route: 'pages/p1', query: { id: '2' } });
  });
});
