/*
 * Checks that the order list follows live state changes pushed through `deliverLive`. A change to
 * a listed order triggers a new request at once while the screen is shown; while hidden it waits
 * for the next `show`. The request count after `settle()` is the evidence.
 */
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount } from '@vue/test-utils';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

const { default: Orders } = await import('./order.vue');
const { useStore } = await import('@/store');
const { deliverLive } = await import('@/store/live');

// Unmounts the list after the test, so it cannot go on reacting to live messages.
enableAutoUnmount(afterEach);
let peer: Peer;

beforeEach(async () => {
  peer = await freshSession();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
});

const order = (order_sn: string, order_status: string) => ({
  order_sn, order_type: '0', order_status, ctime: 1, name: '珊瑚小铺', head_portrait: '', actual_amount: '88.00', goods: [],
});
const changed = (order_sn: string, status: string) => deliverLive({ id: '1', type: 'order', data: { order_sn, status } });

it('reads the list again when one of its orders changes state, at once when shown and else on the next showing', async () => {
  peer.reply(ok([order('A1', '2'), order('A2', '2')]));
  mount(Orders);
  await fire('load', { type: '2' });
  await fire('show');
  await settle();
  expect(peer.requests).toHaveLength(1);
  // Someone else's order, or no change of state: nothing to read.
  changed('ZZ', '3');
  changed('A1', '2');
  await settle();
  expect(peer.requests).toHaveLength(1);

  peer.reply(ok([order('A2', '2')]));
  // A1 leaves state 2, the state this list is filtered by, so the new reply holds A2 alone.
  changed('A1', '3');
  await settle();
  expect(peer.requests).toHaveLength(2);
  expect(peer.requests[1]).toMatchObject({ url: '/app/mall/my-order?token=tok', form: { order_status: '2', page: '1' } });

  await fire('hide');
  // A2 is listed since the second read, so the change concerns this list, yet the count stays at 2
  // until the screen returns.
  changed('A2', '6');
  await settle();
  expect(peer.requests).toHaveLength(2);
  peer.reply(ok([]));
  await fire('show');
  await settle();
  expect(peer.requests).toHaveLength(3);
});
