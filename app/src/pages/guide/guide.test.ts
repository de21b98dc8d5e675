/*
 * Runs the guide screens inside the real page host and navigation, and checks where a start ends
 * up depending on the stored `launchFlag`. `start` sets up the routes and mounts the host, the
 * tests then tap and read `currentRoute`, and the shared `wrapper` lets the cleanup unmount
 * whatever was mounted last.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import PageHost from '@/components/page-host.vue';
import { currentRoute, setupNavigation, type NavigatorConfig } from '@/platform/navigation';
import { getItem, setItem } from '@/platform/storage';
import GuideIndex from './index.vue';
import GuideList from './list.vue';

const config: NavigatorConfig = {
  routes: [
    { route: 'pages/guide/index', title: '启动页', root: true, titleBar: 'none', component: GuideIndex },
    { route: 'pages/guide/list', title: '启动介绍页', titleBar: 'none', component: GuideList },
    { route: 'pages/index/index', title: '首页', root: true, tab: true, component: defineComponent(() => () => h('p', 'home')) },
    { route: 'pages/public/agreement', title: '协议', component: defineComponent(() => () => h('p', 'agreement')) },
  ],
  tabBar: { style: { color: '#7A7E83', selectedColor: '#25CFCF', heightPx: 50, iconSpacingPx: 5, borderColor: '#000000', background: '#fff' }, entries: [] },
  entry: 'pages/guide/index',
  home: 'pages/index/index',
};

let wrapper: VueWrapper | undefined;

async function start(): Promise<VueWrapper> {
  setupNavigation(config, { address: false });
  wrapper = mount(PageHost, { attachTo: document.body });
  // The entry route sends the user on to another route, so the host needs more than one round of
  // pending promises before the final screen is there.
  await flushPromises();
  await flushPromises();
  return wrapper;
}

// Without this, the `launchFlag` stored by one test would send the next one straight to the home
// tab.
beforeEach(() => localStorage.clear());
afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('first start', () => {
  it('sends a fresh installation to the guide and a later start to the home tab', async () => {
    await start();
    expect(currentRoute().route).toBe('pages/guide/list');
    // The first host has to go before the second start, as `start` overwrites `wrapper` and the
    // cleanup would then reach only the newer one.
    wrapper?.unmount();
    setItem('launchFlag', true);
    await start();
    expect(currentRoute().route).toBe('pages/index/index');
  });

  it('leaves the guide only from a tap on the last slide, storing the flag', async () => {
    const host = await start();
    const slides = host.findAll('.guide__slide');
    expect(slides).toHaveLength(4);
    expect(slides.map((slide) => slide.find('img').attributes('src'))).toEqual(
      ['/static/boot/1.jpg', '/static/boot/2.jpg', '/static/boot/3.jpg', '/static/boot/4.jpg'],
    );
    // Taps on slides 1 to 3 must neither navigate nor store the flag; both are checked before the
    // fourth is touched.
    for (const slide of slides.slice(0, 3)) await slide.trigger('click');
    expect(currentRoute().route).toBe('pages/guide/list');
    expect(getItem('launchFlag')).toBeUndefined();

    await slides[3]?.find('.guide__start').trigger('click');
    await flushPromises();
    expect(getItem('launchFlag')).toBe(true);
    expect(currentRoute().route).toBe('pages/index/index');
  });

  it('opens the service agreement from the guide without leaving it', async () => {
    const host = await start();
    await host.find('.guide__agreement a').trigger('click');
    await flushPromises();
    expect(currentRoute()).toEqual({ route: 'pages/public/agreement', query: { key: 'service_agreement' } });
    expect(getItem('launchFlag')).toBeUndefined();
  });
});
