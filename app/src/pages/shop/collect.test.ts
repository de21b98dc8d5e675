/*
 * Checks what happens when the delete control of a favourite is tapped: the request sent, the
 * toast shown and the moment the list is loaded again. `openWith` queues the list reply, mounts
 * the screen and waits for the rows, after which each test queues replies for its own taps.
 * Requests are compared as an ordered list of paths, with the token taken out by `urls`. The clock
 * is real here, so the late reload is awaited by polling.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { ok, pageStack, refused } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Collect } = await import('./collect.vue');
const { useStore } = await import('@/store');

let peer: Peer;

beforeEach(async () => {
  peer = await freshSession();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
});

const favourite = (id: number) => ({ id, name: `鱼${id}`, thumbnail: 'g.png', price: '9.90' });
const urls = () => peer.requests.map((r) => r.url.replace('?token=tok', ''));

/**
 * The reply has to be queued before the mount, because mounting already asks for the list.
 */
async function openWith(items: ReturnType<typeof favourite>[]) {
  peer.reply(ok(items));
  const wrapper = mount(Collect);
  await settle();
  expect(wrapper.findAll('.collect__row')).toHaveLength(items.length);
  return wrapper;
}

describe('favourites', () => {
  it('shows the success toast before reloading, and a second tap on the same row sends no second toggle', async () => {
    const wrapper = await openWith([favourite(4), favourite(5)]);
    peer.reply(ok({ is_collection: 0 }, '已取消收藏'));
    await wrapper.find('.collect__delete').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('已取消收藏', expect.objectContaining({ icon: 'success' }));
    // The toggle would mark the goods again.
    await wrapper.find('.collect__delete').trigger('click');
    expect(urls()).toEqual(['/app/mall/my-collection-goods', '/app/mall/collection-goods']);
    // The reload's loading indicator would replace the toast, so it waits for it.
    expect(feedback.showLoading).toHaveBeenCalledTimes(2);
    // The reload has not been sent yet, so its answer can still be queued here. `waitFor` then
    // polls for the third request for up to three seconds.
    peer.reply(ok([favourite(5)]));
    await vi.waitFor(() => expect(urls()).toHaveLength(3), { timeout: 3000 });
    await settle();
    expect(urls()).toEqual(['/app/mall/my-collection-goods', '/app/mall/collection-goods', '/app/mall/my-collection-goods']);
    expect(peer.requests[2]!.form).toMatchObject({ page: '1' });
    // The reloaded page replaces the rows; added to the two already there, it would make three.
    expect(wrapper.findAll('.collect__row')).toHaveLength(1);
  });

  it('lets the row be tapped again after a refusal', async () => {
    const wrapper = await openWith([favourite(4)]);
    peer.reply(refused('操作失败'));
    await wrapper.find('.collect__delete').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenLastCalledWith('操作失败', expect.objectContaining({ icon: 'none' }));
    peer.reply(refused('操作失败'));
    await wrapper.find('.collect__delete').trigger('click');
    await settle();
    // One list request and two toggles: a refusal frees the row for another tap and does not
    // reload the list.
    expect(urls()).toEqual(['/app/mall/my-collection-goods', '/app/mall/collection-goods', '/app/mall/collection-goods']);
    expect(wrapper.findAll('.collect__row')).toHaveLength(1);
    expect(pageStack.navigateTo).not.toHaveBeenCalled();
  });
});
