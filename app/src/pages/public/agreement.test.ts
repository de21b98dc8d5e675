/*
 * Mounts the agreement screen inside the page host and checks which text and title it shows for a
 * `key`. `openAgreement` builds a new store, fills its configuration list unless told not to,
 * opens the route and moves the clock 200 ms on, as long as `lookupDelayMs`. The cases cover a key
 * with a row, a key without one and a list that comes after the delay. The mounted host stays in
 * `wrapper` so that `afterEach` can unmount it.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { createPinia, setActivePinia } from 'pinia';
import PageHost from '@/components/page-host.vue';
import { navigateTo, setupNavigation, type NavigatorConfig } from '@/platform/navigation';
import { useStore } from '@/store';
import Agreement from './agreement.vue';

const config: NavigatorConfig = {
  routes: [
    { route: 'pages/index/index', title: '首页', root: true, tab: true, component: { render: () => null } },
    { route: 'pages/public/agreement', title: '协议', component: Agreement },
  ],
  tabBar: { style: { color: '#7A7E83', selectedColor: '#25CFCF', heightPx: 50, iconSpacingPx: 5, borderColor: '#000000', background: '#fff' }, entries: [] },
  entry: 'pages/index/index',
  home: 'pages/index/index',
};

let wrapper: VueWrapper | undefined;

const rows = [
  { key: 'service_agreement', text: '<p>服务条款</p>', content: '用户服务协议' },
  { key: 'privacy_policy', text: '<h3>隐私</h3><p>我们保护你的隐私</p>', content: '隐私政策' },
];

/**
 * Pinia has to be active before `useStore()` fills the list. The first flush lets the page open
 * and start its timer, as a clock moved earlier would miss it; the second lets the looked-up row
 * reach the DOM.
 */
async function openAgreement(key: string, { listArrived = true } = {}): Promise<VueWrapper> {
  const pinia = createPinia();
  setActivePinia(pinia);
  if (listArrived) useStore().setconfig(rows);
  setupNavigation(config, { address: false });
  wrapper = mount(PageHost, { attachTo: document.body, global: { plugins: [pinia] } });
  navigateTo(`/pages/public/agreement?key=${key}`, { animationType: 'none' });
  await flushPromises();
  vi.advanceTimersByTime(200);
  await flushPromises();
  return wrapper;
}

const screen = (host: VueWrapper) => host.find('section[data-route="pages/public/agreement"]');

// The sanitiser loads on first use; here it is loaded before a screen needs it.
beforeAll(async () => {
  // A dynamic import may take longer than one `flushPromises`, which would leave the body empty
  // when a test reads it.
  const { sanitizeHtml } = await import('@/config/richText');
  await sanitizeHtml('<p></p>');
});

// Just the two timeout functions are faked, so promises still settle by themselves.
beforeEach(() => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] }));
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
  vi.useRealTimers();
});

describe('agreement screen', () => {
  // What DOMPurify removes is not checked here: under happy-dom it keeps event attributes and
  // drops elements, unlike in a browser.
  it('shows the row of the key as rich text with its content as the title', async () => {
    const host = await openAgreement('privacy_policy');
    const body = screen(host).find('.agreement');
    expect(body.text()).toContain('我们保护你的隐私');
    expect(screen(host).find('.nav-bar__title').text()).toBe('隐私政策');
  });

  it('keeps an empty body and the title "协议" for a key without a row', async () => {
    const host = await openAgreement('nothing_here');
    expect(screen(host).find('.agreement').text()).toBe('');
    expect(screen(host).find('.nav-bar__title').text()).toBe('协议');
  });

  it('shows the row once a configuration list that was late arrives', async () => {
    const host = await openAgreement('privacy_policy', { listArrived: false });
    expect(screen(host).find('.agreement').text()).toBe('');
    // The delay has already passed, so the arriving list alone must bring the row; no timer is
    // advanced again.
    useStore().setconfig(rows);
    await flushPromises();
    expect(screen(host).find('.agreement').text()).toContain('我们保护你的隐私');
    expect(screen(host).find('.nav-bar__title').text()).toBe('隐私政策');
  });
});
