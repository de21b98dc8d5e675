/*
 * Checks the home page's banners and post feed by scripting the peer's replies and reading back
 * the requests it received. Showing the page, switching tabs and following someone each ask for
 * the feed again, and a banner request goes out ahead of a feed request. Replies must therefore be
 * queued in pairs, banners first, or the page would receive posts as banners. The number of posts
 * in a reply decides whether the list goes on to another page.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, postRecord } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
// The factory resolves to the same module instance as the static import above, so the pageStack
// asserted on below is the one the page calls.
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Home } = await import('./index.vue');
const { default: PagedList } = await import('@/components/paged-list.vue');
const { useStore } = await import('@/store');

let peer: Peer;
/**
 * Ids run upward from the given start: posts(3, 100) yields 100, 101 and 102.
 */
const posts = (count: number, from = 1) => Array.from({ length: count }, (_, i) => postRecord({ id: from + i }));

beforeEach(async () => {
  peer = await freshSession();
});

async function openHome() {
  const wrapper = mount(Home, { global: { components: { PagedList } } });
  // The load hook asks for banners and the show hook asks for them again, so the same banner reply
  // is queued twice before the feed.
  peer.reply(ok([{ picture: 'b/1.png', url: '57' }]));
  await fire('load');
  peer.reply(ok([{ picture: 'b/1.png', url: '57' }]));
  // a short page ends the list, so the list does not ask for page 2 by itself
  peer.reply(ok(posts(8)));
  await fire('show');
  await settle();
  return wrapper;
}

const feedRequests = () => peer.requests.filter((r) => r.url.includes('circle/home'));

describe('home feed', () => {
  it('loads banners and the newest feed for a guest without a token', async () => {
    const wrapper = await openHome();
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/mall/banner', '/app/mall/banner', '/app/circle/home']);
    // Form values arrive as strings, hence '0' and 'false' rather than a number and a boolean.
    expect(peer.requests[0]!.form).toEqual({ type: '0', loading: 'false' });
    expect(feedRequests()[0]!.form).toEqual({ type: '1', loading: 'false', page: '1' });
    expect(wrapper.findAll('.post-item')).toHaveLength(8);
    expect(wrapper.find('.post-item__essence').exists()).toBe(false);
  });

  it('switches to the essence tab with the badge on its essence cards, and back', async () => {
    const wrapper = await openHome();
    // The tab switch fetches banners too; this empty reply answers that request and leaves the
    // posts for the feed.
    peer.reply(ok([]));
    peer.reply(ok(posts(3, 100).map((post) => ({ ...post, is_essence: 1 }))));
    await wrapper.findAll('.feed-tabs__tab')[1]!.trigger('click');
    await settle();
    // Index 1 because index 0 is the feed request from opening; type '2' selects the essence feed
    // and '1' the newest.
    expect(feedRequests()[1]!.form).toMatchObject({ type: '2', page: '1' });
    expect(wrapper.findAll('.post-item')).toHaveLength(3);
    expect(wrapper.findAll('.post-item__essence')).toHaveLength(3);
    peer.reply(ok([]));
    peer.reply(ok(posts(2)));
    await wrapper.findAll('.feed-tabs__tab')[0]!.trigger('click');
    await settle();
    expect(feedRequests()[2]!.form).toMatchObject({ type: '1' });
    expect(wrapper.findAll('.post-item__essence')).toHaveLength(0);
  });

  it('sends the token once signed in and reloads when shown again', async () => {
    await openHome();
    // Signing in after the page has opened shows that the token is picked up per request, not kept
    // from the first load.
    useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
    peer.reply(ok([]));
    peer.reply(ok(posts(8)));
    await fire('show');
    await settle();
    expect(feedRequests()[1]!.url).toBe('/app/circle/home?token=tok');
  });

  it('asks for the next page, with the banners again, after a full page and stops after a short one', async () => {
    const wrapper = mount(Home, { global: { components: { PagedList } } });
    peer.reply(ok([]));
    // Nine posts count as a full page, so the list asks for page 2 by itself; the eight that
    // follow are a short page and end it. The second batch starts at id 10 to avoid duplicate ids,
    // giving 9 + 8 = 17 cards.
    peer.reply(ok(posts(9)));
    peer.reply(ok([]));
    peer.reply(ok(posts(8, 10)));
    await fire('show');
    await settle();
    expect(feedRequests().map((r) => r.form.page)).toEqual(['1', '2']);
    expect(peer.requests.map((r) => r.url.replace('/app/', ''))).toEqual(['mall/banner', 'circle/home', 'mall/banner', 'circle/home']);
    expect(wrapper.findAll('.post-item')).toHaveLength(17);
  });

  it('shows the empty view under the tabs when the feed is empty', async () => {
    const wrapper = mount(Home, { global: { components: { PagedList } } });
    peer.reply(ok([]));
    peer.reply(ok([]));
    await fire('show');
    await settle();
    expect(wrapper.find('.feed-tabs').exists()).toBe(true);
    expect(wrapper.find('.result-page').exists()).toBe(true);
  });

  it('opens the goods of a banner with the pop-in animation', async () => {
    const wrapper = await openHome();
    await wrapper.find('.banner-swipe__slide').trigger('click');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/shop/shopinfo?id=57', { animationType: 'pop-in', animationDuration: 300 });
  });

  it('reloads the whole feed after a follow from a card', async () => {
    useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
    const wrapper = await openHome();
    // Three requests follow the tap: the follow itself, then the banners and the feed of the
    // reload.
    peer.reply(ok([], '关注成功'));
    peer.reply(ok([]));
    peer.reply(ok(posts(8)));
    await wrapper.find('.post-item__action').trigger('click');
    await settle();
    expect(feedRequests()).toHaveLength(2);
  });
});
