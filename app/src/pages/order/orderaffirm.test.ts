/*
 * Exercises order confirmation where timing and number formats matter: a second tap during the
 * success toast, a retry after a refusal, and prices given as numbers. Setup stores the goods and
 * address in `db`, from which the screen takes them on `show`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import type { Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, refused } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: OrderAffirm } = await import('./orderaffirm.vue');
const { useStore } = await import('@/store');
const db = await import('@/config/db');

let peer: Peer;

beforeEach(async () => {
  peer = await freshSession();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1, is_vip: 0 });
  db.set('orderlist', { store_id: 4, goods_list: [{ id: 3, specifications_id: 3, name: '薄片鱼粮', thumbnail: 'a.png', price: '50', number: 2 }] });
  db.set('address', { id: 7, name: '林海', contact: '13800138000', city: '上海市', area: '浦东新区', detailed_address: '世纪大道100号' });
  // Fakes `setTimeout` alone, so dates and other timers stay real.
  vi.useFakeTimers({ toFake: ['setTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Ten rounds of advancing by 0 ms let chained promises finish without moving the clock. A
 * navigation delayed behind the toast therefore stays pending until a test advances the time
 * itself.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await vi.advanceTimersByTimeAsync(0);
};
const orderRequests = () => peer.requests.filter((r) => r.url.startsWith('/app/mall/create-order'));

/**
 * The replies match the order of requests: freight first, then an empty coupon list.
 */
async function shown() {
  const wrapper = mount(OrderAffirm);
  peer.reply(ok('10.00'));
  peer.reply(ok([]));
  await fire('show');
  await flush();
  return wrapper;
}

describe('placing the order', () => {
  it('places one order when "去结算" is tapped again while the success toast shows', async () => {
    const wrapper = await shown();
    peer.reply(ok('RW2026122200001', '下单成功'));
    await wrapper.find('.affirm__go').trigger('click');
    await flush();
    // This tap falls between the server's success and the navigation, which comes once 1000 ms
    // have passed.
    await wrapper.find('.affirm__go').trigger('click');
    await flush();
    expect(orderRequests()).toHaveLength(1);
    expect(pageStack.navigateTo).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(db.get('orderinfo')).toBe('RW2026122200001');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/pay/pay', expect.anything());
  });

  it('can be sent again after a refusal', async () => {
    const wrapper = await shown();
    peer.reply(refused('库存不足'));
    await wrapper.find('.affirm__go').trigger('click');
    await flush();
    peer.reply(ok('RW2026122200002', '下单成功'));
    await wrapper.find('.affirm__go').trigger('click');
    await flush();
    expect(orderRequests()).toHaveLength(2);
  });
});

describe('order lines', () => {
  it('shows a cart line, whose price the cart turned into a number, with the two decimals the server sent', async () => {
    // Replaces the goods from the setup before the screen is shown. The number 12 must read as
    // 12.00, like the text "28.50" beside it.
    db.set('orderlist', {
      store_id: 4,
      goods_list: [
        { cart_id: 1, name: '清道夫', thumbnail: 'a.png', price: 12, number: 1 },
        { id: 3, name: '100g', thumbnail: 'b.png', price: '28.50', number: 2 },
      ],
    });
    const wrapper = await shown();
    expect(wrapper.findAll('.affirm__price').map((price) => price.text())).toEqual(['￥12.00x1', '￥28.50x2']);
  });
});
