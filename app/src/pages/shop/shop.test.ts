/*
 * Mounts the mall front page, the goods details page and the cart against a scripted peer, and
 * checks the requests they send, the text they show and where they navigate. Replies are queued on
 * the peer in the order the page will ask for them, then a page lifecycle hook is fired and the
 * test waits for things to settle before it looks. Toasts and page changes land in mocks, whose
 * recorded calls stand in for the visible effect. The goods page and the cart pass their choice on
 * through the stored "orderlist" record, which the tests read back directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, refused } from '../../../test/community';

// The factory imports the same helper module as the static import above, so the pages and the
// assertions share one mock object. A separate object here would leave the recorded calls empty.
vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);

/**
 * The pages are loaded with a top-level await, after the mocks are registered, so their own
 * imports of the two platform modules resolve to the mocks.
 */
const { default: MallIndex } = await import('./index.vue');
const { default: ShopInfo } = await import('./shopinfo.vue');
const { default: Cart } = await import('./cart.vue');
const { useStore } = await import('@/store');
const db = await import('@/config/db');
const { quantityLock } = await import('@/store/quantityLock');

let peer: Peer;

beforeEach(async () => {
  peer = await freshSession();
  // The lock sits in a module that is imported once for the whole run, so a hold left by one test
  // would make the cart in the next one ignore taps. A release still waiting on fake timers is
  // lost when a test restores the real ones.
  quantityLock.held = false;
});

/**
 * Call this before mounting a page, because the token has to be in the store when the page builds
 * its first URLs. The spread keeps the other user fields as they are.
 */
function signIn(): void {
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
}

const toasts = () => feedback.toast.mock.calls.map((call) => call[0]);
const opened = () => pageStack.navigateTo.mock.calls.map((call) => call[0]);

describe('mall front page', () => {
  // Ids and names count from 1 while the pictures count from 0, so types(2) gives 类1 with t/0.png
  // and 类2 with t/1.png.
  const types = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `类${i + 1}`, picture: `t/${i}.png` }));

  async function openWith(typeCount: number) {
    const wrapper = mount(MallIndex);
    peer.reply(ok([{ picture: 'b/1.png', url: '1' }]));
    peer.reply(ok([{ id: 1, name: 'a', thumbnail: 'a.png', price: '1.5', sales: 2 }]));
    // The third reply answers the popular goods, so that list is empty in every test that opens
    // the page this way.
    peer.reply(ok([]));
    peer.reply(ok(types(typeCount)));
    await fire('load');
    await settle();
    return wrapper;
  }

  it('asks for banners, new goods, popular goods and types in that order, without a token', async () => {
    await openWith(3);
    // Comparing whole URLs also proves that no token query was appended. The two
    // condition-screening calls differ in their type alone, and the goods-type call sends none.
    expect(peer.requests.map((r) => [r.url, r.form.type])).toEqual([
      ['/app/mall/banner', '1'],
      ['/app/mall/condition-screening', '1'],
      ['/app/mall/condition-screening', '2'],
      ['/app/mall/goods-type', undefined],
    ]);
  });

  // Nine types fill the grid exactly. With ten, nine cells are still shown and the extra "更多" cell
  // leads to the full menu.
  it.each([
    [9, 9, false],
    [10, 9, true],
  ])('with %i types shows %i cells, "更多" %s', async (count, cells, more) => {
    const wrapper = await openWith(count);
    expect(wrapper.findAll('.mall__type:not(.mall__type--more)')).toHaveLength(cells);
    expect(wrapper.find('.mall__type--more').exists()).toBe(more);
    if (more) {
      await wrapper.find('.mall__type--more').trigger('click');
      expect(opened()).toEqual(['/pages/shop/menu']);
    }
  });

  it('shows prices as sent and the empty state of an empty list', async () => {
    const wrapper = await openWith(0);
    expect(wrapper.find('.mall__strip .mall__price').text()).toBe('￥1.50');
    // Two lists are empty here, the popular goods and the types, yet one empty state is expected:
    // a missing type list adds none of its own.
    expect(wrapper.findAll('.mall__empty')).toHaveLength(1);
    expect(wrapper.find('.mall__empty').text()).toContain('什么都没有😢！');
  });

  it('shows "下拉刷新" for 1000 ms and reloads all four lists when the content is scrolled back to its top', async () => {
    const wrapper = await openWith(3);
    // Reaching position 0 counts as a pull only after the content has been scrolled away from it,
    // so these two events must neither show the hint nor send anything beyond the four opening
    // requests.
    await fire('pageScroll', { scrollTop: 0 });
    await fire('pageScroll', { scrollTop: 0 });
    expect(wrapper.find('.mall__refresh').exists()).toBe(false);
    expect(peer.requests).toHaveLength(4);

    for (let i = 0; i < 4; i++) peer.reply(ok([]));
    await fire('pageScroll', { scrollTop: 420 });
    // The fake clock has to be in place before the scroll that starts the hint's timer. Faking
    // just these two functions leaves promises and everything else running normally.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      await fire('pageScroll', { scrollTop: 0 });
      await wrapper.vm.$nextTick();
      expect(wrapper.find('.mall__refresh').text()).toBe('下拉刷新');
      expect(peer.requests.slice(4).map((r) => [r.url, r.form.type])).toEqual([
        ['/app/mall/banner', '1'],
        ['/app/mall/condition-screening', '1'],
        ['/app/mall/condition-screening', '2'],
        ['/app/mall/goods-type', undefined],
      ]);
      // Checks both sides of the limit: at 999 ms the hint is still there, and one more
      // millisecond removes it.
      vi.advanceTimersByTime(999);
      await wrapper.vm.$nextTick();
      expect(wrapper.find('.mall__refresh').exists()).toBe(true);
      vi.advanceTimersByTime(1);
      await wrapper.vm.$nextTick();
      expect(wrapper.find('.mall__refresh').exists()).toBe(false);
    } finally {
      // Restored even when an assertion throws, otherwise the fake clock would leak into the tests
      // that follow.
      vi.useRealTimers();
    }
    await settle();
  });
});

describe('goods details', () => {
  // Each stock figure makes one specification, with ids counting from 30. The default [5, 3] gives
  // 规格0 (id 30, stock 5) and 规格1 (id 31, stock 3).
  const details = (inventory = [5, 3]) => ({
    goods: { id: 9, name: '鱼缸', price: '129.00', sales: 4, thumbnail: 'g.png', introduce: '<p>好</p>' },
    store: { store_id: 2, name: '蓝海', address: '海洋路', head_portrait: 's.png', phone: '021', identity: '1' },
    show: [{ url: 'p1.png' }],
    specifications: inventory.map((stock, i) => ({ id: 30 + i, goods_id: 9, name: `规格${i}`, price: '129.00', inventory: stock, thumbnail: '', weight: 100 })),
    is_collection: 0,
  });

  async function openGoods(inventory?: number[]) {
    // Attached to the real document because the sheet is looked up with document.querySelector,
    // which cannot see a detached tree.
    const wrapper = mount(ShopInfo, { attachTo: document.body });
    peer.reply(ok(details(inventory)));
    peer.reply(ok([]));
    await fire('load', { id: '9' });
    await settle();
    return wrapper;
  }

  afterEach(() => {
    // The wrappers are not unmounted, so a sheet left in the body would be the first match for the
    // next test's queries.
    document.body.innerHTML = '';
  });

  const sheetTags = () => [...document.querySelectorAll('.sheet__tag')];
  const submitSheet = async () => {
    (document.querySelector('.sheet__submit') as HTMLElement).click();
    await settle();
  };

  it('signed out: loads without a token, names the first specification, marks no tag, and sends a buyer to the sign-in', async () => {
    const wrapper = await openGoods();
    expect(peer.requests[0]!.url).toBe('/app/mall/goods-info');
    expect(peer.requests[1]!.url).toBe('/app/mall/goods-comments?token=');
    expect(wrapper.find('.goods__chosen').text()).toContain('规格0 x1');
    await wrapper.find('.goods__cart').trigger('click');
    await settle();
    // The page names the first specification as chosen, but for a signed-out visitor the sheet
    // highlights no tag.
    expect(sheetTags().some((tag) => tag.classList.contains('sheet__tag--on'))).toBe(false);
    await submitSheet();
    expect(opened()).toEqual(['/pages/public/login']);
    // Still the two opening requests: submitting went to the sign-in page without trying to add to
    // the cart.
    expect(peer.requests).toHaveLength(2);
    await wrapper.find('.goods__action:nth-child(2)').trigger('click');
    expect(peer.requests).toHaveLength(2);
  });

  it('signed in: marks the first tag, refuses a specification without stock, and resets after adding to the cart', async () => {
    signIn();
    const wrapper = await openGoods([5, 0]);
    expect(peer.requests[0]!.url).toBe('/app/mall/goods-info?token=tok');
    await wrapper.find('.goods__cart').trigger('click');
    await settle();
    expect(sheetTags()[0]!.classList.contains('sheet__tag--on')).toBe(true);

    (sheetTags()[1] as HTMLElement).click();
    await settle();
    await submitSheet();
    expect(toasts()).toContain('库存不足！');
    // The refusal happens in the page: the second specification has stock 0, so the toast appears
    // and no request leaves.
    expect(peer.requests).toHaveLength(2);

    (sheetTags()[0] as HTMLElement).click();
    await settle();
    // One tap on plus takes the quantity from 1 to 2, which is the number expected in the add-cart
    // form below.
    (document.querySelector('.van-stepper__plus') as HTMLElement).click();
    await settle();
    peer.reply(ok([], '加入购物车成功'));
    await submitSheet();
    expect(peer.requests[2]).toMatchObject({ url: '/app/mall/add-cart?token=tok', form: { id: '9', specifications_id: '30', number: '2' } });
    expect(wrapper.find('.goods__chosen').text()).toContain('x1');
    // Reopening the sheet checks that the stepper itself went back to 1, not just the summary line
    // on the page.
    await wrapper.find('.goods__cart').trigger('click');
    await settle();
    expect((document.querySelector('.van-stepper__input') as HTMLInputElement).value).toBe('1');
  });

  it('mode 0 only closes; mode 1 hands the chosen specification over to order confirmation', async () => {
    signIn();
    const wrapper = await openGoods();
    await wrapper.find('.goods__chosen').trigger('click');
    await settle();
    expect(document.querySelector('.sheet__submit')!.textContent).toContain('确定');
    await submitSheet();
    expect(peer.requests).toHaveLength(2);
    await wrapper.find('.goods__buy').trigger('click');
    await settle();
    expect(document.querySelector('.sheet__submit')!.textContent).toContain('立即购买');
    await submitSheet();
    const handOver = db.get<{ store_id: number; goods_list: Array<{ id: number; number: number; checked: boolean }> }>('orderlist');
    // The line's id is the specification's 30, not the goods' 9.
    expect(handOver).toMatchObject({ store_id: 2, goods_list: [{ id: 30, number: 1, specifications_id: 30 }] });
    expect(opened()).toContain('/pages/order/orderaffirm');
  });
});

describe('cart', () => {
  const groups = () => [
    { store_id: 1, store_name: '蓝海', goods: [{ cart_id: 11, name: 'a', thumbnail: '', price: '0.10', number: '1' }, { cart_id: 12, name: 'b', thumbnail: '', price: '0.20', number: '1' }] },
    { store_id: 2, store_name: '珊瑚', goods: [{ cart_id: 21, name: 'c', thumbnail: '', price: '5.00', number: '2' }] },
  ];

  async function openCart() {
    signIn();
    const wrapper = mount(Cart);
    peer.reply(ok(groups()));
    // The cart loads on the show hook, unlike the other two pages, which load on the load hook.
    await fire('show');
    await settle();
    return wrapper;
  }

  const tick = async (wrapper: Awaited<ReturnType<typeof openCart>>, index: number) => {
    await wrapper.findAll('.van-checkbox')[index]!.trigger('click');
    await settle();
  };

  it('says "请选择商品" for 去结算 with nothing ticked, and goes nowhere', async () => {
    const wrapper = await openCart();
    await wrapper.find('.cart__settle').trigger('click');
    expect(toasts()).toEqual(['请选择商品']);
    expect(opened()).toEqual([]);
  });

  it('shows the total of the ticked lines with two decimals', async () => {
    const wrapper = await openCart();
    expect(wrapper.find('.cart__total').text()).toBe('￥0.00');
    await tick(wrapper, 0);
    await tick(wrapper, 1);
    // In floating point 0.1 + 0.2 is 0.30000000000000004, so this pair of prices catches a total
    // that is shown without rounding.
    expect(wrapper.find('.cart__total').text()).toBe('￥0.30');
    // Prices become numbers on arrival, yet each line still shows two decimals.
    expect(wrapper.findAll('.cart__price').map((price) => price.text())).toEqual(['￥0.10', '￥0.20', '￥5.00']);
  });

  it('sends one request for two quick taps on "+" and takes taps again 500 ms after the reply', async () => {
    const wrapper = await openCart();
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      // The reply is held back so that the second tap lands while the first request is still under
      // way.
      const held = peer.hold();
      await wrapper.findAll('.cart__plus')[0]!.trigger('click');
      await wrapper.findAll('.cart__plus')[0]!.trigger('click');
      held.release(ok());
      // With fake timers on, waitFor itself moves the fake clock forward by its polling interval
      // between checks, so a long wait here would eat into the 500 ms pause tested next.
      await vi.waitFor(() => expect((wrapper.findAll('.cart__number')[0]!.element as HTMLInputElement).value).toBe('2'));
      expect(peer.requests.filter((r) => r.url.includes('edit-cart'))).toHaveLength(1);
      expect(peer.requests.at(-1)!.form).toEqual({ id: '11', number: '2' });
      // The reply has arrived but the pause has not run out, so this tap must be ignored and the
      // request count stays at one.
      await wrapper.findAll('.cart__minus')[0]!.trigger('click');
      expect(peer.requests.filter((r) => r.url.includes('edit-cart'))).toHaveLength(1);
      vi.advanceTimersByTime(500);
      peer.reply(refused('购买数量不能少于1件'));
      await wrapper.findAll('.cart__minus')[0]!.trigger('click');
      await vi.waitFor(() => expect(toasts()).toContain('购买数量不能少于1件'));
      expect(peer.requests.filter((r) => r.url.includes('edit-cart'))).toHaveLength(2);
      // A refused change shows the server's message and leaves the quantity at 2.
      expect((wrapper.findAll('.cart__number')[0]!.element as HTMLInputElement).value).toBe('2');
    } finally {
      vi.useRealTimers();
    }
  });

  it('checks out the ticked lines of one store and refuses two stores', async () => {
    const wrapper = await openCart();
    await tick(wrapper, 0);
    await tick(wrapper, 2);
    await wrapper.find('.cart__settle').trigger('click');
    expect(toasts()).toContain('只能选择同一家店铺下单购买！');
    expect(db.get('orderlist')).toBe('');
    await tick(wrapper, 2);
    await tick(wrapper, 1);
    await wrapper.find('.cart__settle').trigger('click');
    // The lines in the server's reply carry no store_id of their own. The cart adds it from their
    // group, and the hand-over must contain it.
    expect(db.get('orderlist')).toMatchObject({ store_id: 1, goods_list: [{ cart_id: 11, store_id: 1 }, { cart_id: 12, store_id: 1 }] });
    expect(opened()).toContain('/pages/order/orderaffirm');
  });

});
