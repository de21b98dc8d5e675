/*
 * Exercises five shop screens, the goods list, search, store page, address form and review form,
 * by what they send and what they show for the reply. Tests mount a screen, hand it its query with
 * `fire('load', …)`, and tap or type. Replies queued on `peer` answer the requests in order, so
 * each must be queued before the step that uses it. Feedback, navigation and the picture chooser
 * are mocked, and uploads with pictures go through a stubbed `fetch` instead of `peer`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack, refused } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
const chooseImage = vi.fn();
// This call is hoisted above the `chooseImage` constant, yet the factory runs only when the module
// is first loaded. That happens in the `await import` lines below, once the constant exists.
// Importing a screen that uses pictures statically would run the factory too early and throw.
vi.mock('@/platform/pictures', () => ({ chooseImage, previewImage: vi.fn(), releasePictures: vi.fn() }));
// The helper is handed `importOriginal`, which gives it access to the real module.
vi.mock('@/config/common', async (importOriginal) => (await import('../../../test/common-mock')).promptSuccess(importOriginal));

const { default: ShopList } = await import('./shoplist.vue');
const { default: Search } = await import('./search.vue');
const { default: Merchant } = await import('./merchant.vue');
const { default: AddressAdd } = await import('./address-add.vue');
const { default: Comment } = await import('./comment.vue');
const { useStore } = await import('@/store');
const db = await import('@/config/db');

let peer: Peer;

beforeEach(async () => {
  peer = await freshSession();
  // Drops the pictures that an earlier test let the chooser return, so a test has to supply its
  // own.
  chooseImage.mockReset();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1 });
});

/**
 * Texts only, in the order shown. Comparing the whole array with `toEqual` therefore also proves
 * that no other toast appeared.
 */
const toasts = () => feedback.toast.mock.calls.map((call) => call[0]);
/**
 * Ids run upwards from `from`: `goods(3)` gives 1, 2 and 3, and `goods(2, 5)` would give 5 and 6.
 */
const goods = (n: number, from = 1) => Array.from({ length: n }, (_, i) => ({ id: from + i, name: `鱼${from + i}`, thumbnail: 'g.png', price: '1.00', sales: 0 }));

describe('goods list', () => {
  // Two similar names are in play: the `id` of the query goes out as `type_id`, while `type` in
  // the request selects the listing. Switching the listing keeps the first and starts again at
  // page 1.
  it('opened with a type: listing 1 of that type, then "热门商品" with the same type', async () => {
    const wrapper = mount(ShopList);
    peer.reply(ok(goods(3)));
    await fire('load', { id: '7' });
    await settle();
    expect(peer.requests[0]!.form).toMatchObject({ type: '1', type_id: '7', page: '1' });
    expect(wrapper.findAll('.shopitem50')).toHaveLength(3);
    peer.reply(ok(goods(2)));
    await wrapper.findAll('.shoplist__toggle')[1]!.trigger('click');
    await settle();
    expect(peer.requests[1]!.form).toMatchObject({ type: '2', type_id: '7', page: '1' });
    expect(wrapper.find('.shoplist__toggle--on').text()).toContain('热门商品');
  });

  it('opened with type 2: "热门商品" is active and no type is sent', async () => {
    const wrapper = mount(ShopList);
    peer.reply(ok([]));
    await fire('load', { type: '2' });
    await settle();
    expect(peer.requests[0]!.form).toMatchObject({ type: '2', page: '1' });
    // Accepts both a missing field and an empty one, as either means that no type was chosen.
    expect(peer.requests[0]!.form.type_id ?? '').toBe('');
    expect(wrapper.find('.shoplist__toggle--on').text()).toContain('热门商品');
  });
});

describe('goods search', () => {
  // The second row opens the screen without an id, where the store must come out as empty and not
  // as the text "undefined".
  it.each([
    [{ id: '4' }, '4'],
    [{}, ''],
  ])('opened with %o searches with store_id "%s" and sends nothing for an empty keyword', async (query, storeId) => {
    const wrapper = mount(Search);
    await fire('load', query);
    await wrapper.find('.search__go').trigger('click');
    expect(peer.requests).toHaveLength(0);
    await wrapper.find('.search__input').setValue('珊瑚');
    peer.reply(ok(goods(2)));
    await wrapper.find('.search__go').trigger('click');
    await settle();
    expect(peer.requests[0]!.form).toMatchObject({ type: '3', keyword: '珊瑚' });
    expect(peer.requests[0]!.form.store_id ?? '').toBe(storeId);
    expect(wrapper.findAll('.shopitem50')).toHaveLength(2);
    // The same search is refused the second time. The two goods found before must stay on screen
    // beside the message.
    peer.reply(refused('关键字不能超过50个字'));
    await wrapper.find('.search__go').trigger('click');
    await settle();
    expect(toasts()).toContain('关键字不能超过50个字');
    expect(wrapper.findAll('.shopitem50')).toHaveLength(2);
  });
});

describe('store page', () => {
  it('names the store from the stored goods, asks for coupons with every page, and takes only a coupon not yet taken', async () => {
    // The store's name does not come from either reply below, so it has to be in storage before
    // the screen opens.
    db.set('storeinfo', { store: { name: '蓝海水族旗舰店', store_id: 2 } });
    const wrapper = mount(Merchant);
    const coupons = [
      { id: 1, is_receive: 0, reduce: '10.00', meet: '100.00', is_number_limit: 0, number: 0 },
      { id: 2, is_receive: 1, reduce: '30.00', meet: '200.00', is_number_limit: 1, number: 20 },
    ];
    // Queued in the order of the requests: first the coupons, then the first page of goods.
    peer.reply(ok(coupons));
    peer.reply(ok([]));
    await fire('load', { id: '2' });
    await settle();
    expect(wrapper.find('.merchant__name').text()).toBe('蓝海水族旗舰店');
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/mall/store-coupons?token=tok', '/app/mall/store-goods']);
    expect(peer.requests[1]!.form).toMatchObject({ id: '2', page: '1' });
    const cards = wrapper.findAll('.coupon-card');
    expect(cards.map((card) => card.text())).toEqual([expect.stringContaining('领取'), expect.stringContaining('已领取')]);
    expect(cards[1]!.text()).toContain('数量：20');

    // A coupon already taken ignores the tap, so the count stays at the two requests made on
    // opening.
    await cards[1]!.trigger('click');
    expect(peer.requests).toHaveLength(2);
    // The first reply answers the taking of the coupon; the second has both coupons marked as
    // taken, for the list read after it.
    peer.reply(ok([], '领取成功'));
    peer.reply(ok(coupons.map((c) => ({ ...c, is_receive: 1 }))));
    await cards[0]!.trigger('click');
    await settle();
    expect(peer.requests[2]).toMatchObject({ url: '/app/mall/receive-coupons?token=tok', form: { coupons_id: '1' } });
    expect(wrapper.findAll('.coupon-card').every((card) => card.text().includes('已领取'))).toBe(true);
  });
});

describe('address form', () => {
  it('shows the checker message and sends nothing when a rule fails', async () => {
    const wrapper = mount(AddressAdd);
    await fire('load', { type: '1' });
    // One character over the limit of 20. Contact and address are left empty too, yet exactly one
    // message is expected.
    await wrapper.find('.address-form__name input').setValue('鱼'.repeat(21));
    await wrapper.find('button').trigger('click');
    expect(toasts()).toEqual(['联系人应为1-20个字符']);
    expect(peer.requests).toHaveLength(0);
  });

  it('adds with is_default 1 and the token', async () => {
    const wrapper = mount(AddressAdd);
    await fire('load', { type: '1' });
    expect(wrapper.find('.address-form__region').text()).toContain('请选择所在地区');
    await wrapper.find('.address-form__name input').setValue('海葵');
    await wrapper.find('.address-form__contact input').setValue('13700001111');
    await wrapper.find('.address-form__detail input').setValue('珊瑚路9号');
    peer.reply(ok());
    await wrapper.find('button').trigger('click');
    await settle();
    expect(toasts()).toEqual(['验证通过! 请观察控制台']);
    // No region was chosen, so its three parts go out as empty strings. The token travels twice,
    // in the address and in the form.
    expect(peer.requests[0]).toMatchObject({
      url: '/app/user/add-address?token=tok',
      form: { name: '海葵', contact: '13700001111', detailed_address: '珊瑚路9号', is_default: '1', token: 'tok', province: '', city: '', area: '' },
    });
    expect(pageStack.navigateBack).toHaveBeenCalled();
  });

  it('edits with every field the record came with, including those it does not show', async () => {
    // `tag` has no place on the form and must still reach the server. Numbers become text on the
    // way, 8 to '8', and `is_default` keeps the record's 0 where adding sends '1'.
    const record = { id: 8, name: '林海', contact: '13800138000', province: '上海市', city: '上海市', area: '浦东新区', detailed_address: '世纪大道100号', is_default: 0, tag: '公司' };
    const wrapper = mount(AddressAdd);
    await fire('load', { type: '2', address: JSON.stringify(record) });
    await settle();
    expect(wrapper.find('.address-form__region').text()).toContain('上海市上海市浦东新区');
    expect(wrapper.find('button').text()).toBe('更新');
    // After a refusal the screen must stay open, which is why no step back is expected below.
    peer.reply(refused('地址不存在'));
    await wrapper.find('button').trigger('click');
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/user/edit-address?token=tok', form: { id: '8', tag: '公司', is_default: '0', token: 'tok', area: '浦东新区' } });
    expect(toasts()).toContain('地址不存在');
    expect(pageStack.navigateBack).not.toHaveBeenCalled();
  });
});

describe('review form', () => {
  const waiting = { id: 5, name: '鱼粮', thumbnail: 'g.png', price: '28.50' };
  // Has the shape the review form gets from the chooser: `picked('a')` gives a JPEG blob, the
  // preview address "blob:a" and the file name "a.jpg".
  const picked = (name: string) => ({ file: new Blob([name], { type: 'image/jpeg' }), url: `blob:${name}`, name: `${name}.jpg` });

  it('sends "差评" without pictures as a form', async () => {
    const wrapper = mount(Comment);
    await fire('load', { goods: JSON.stringify(waiting), order_sn: 'RW1' });
    await settle();
    expect(wrapper.find('.review__name').text()).toBe('鱼粮');
    // The third choice is sent as '1', so the value is not the position in the row. A form whose
    // rating is left alone sends '3', as the next test shows.
    await wrapper.findAll('.review__rating')[2]!.trigger('click');
    peer.reply(ok([], '评价成功'));
    await wrapper.find('.review__submit').trigger('click');
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/mall/order-comments?token=tok', form: { order_sn: 'RW1', goods_id: '5', descr: '', evaluation: '1' } });
    expect(pageStack.navigateBack).toHaveBeenCalled();
  });

  it('sends three pictures as parts 0, 1 and 2 with the four fields', async () => {
    chooseImage.mockResolvedValue([picked('a'), picked('b'), picked('c')]);
    const wrapper = mount(Comment);
    await fire('load', { goods: JSON.stringify(waiting), order_sn: 'RW1' });
    await wrapper.find('.review__add').trigger('click');
    await settle();
    const sent: FormData[] = [];
    // Keeps the body of the upload so that its parts can be read afterwards. A new `Response` is
    // built for each call because a response body can be read only once.
    const fetchStub = vi.fn((_url: string, init: RequestInit) => {
      sent.push(init.body as FormData);
      return Promise.resolve(new Response(JSON.stringify(ok([], '评价成功')), { status: 200 }));
    });
    vi.stubGlobal('fetch', fetchStub);
    await wrapper.find('.review__text').setValue('不错');
    await wrapper.find('.review__submit').trigger('click');
    await settle();
    const form = sent[0]!;
    // Checks names and order together: the four text fields first, then one numbered part for each
    // picture, counted from 0.
    expect([...form.keys()]).toEqual(['order_sn', 'goods_id', 'descr', 'evaluation', 'picture[0]', 'picture[1]', 'picture[2]']);
    expect(form.get('evaluation')).toBe('3');
    expect(form.get('descr')).toBe('不错');
    expect(toasts()).toContain('评价成功');
  });

  it('shows a refused upload as a refusal and keeps the form', async () => {
    chooseImage.mockResolvedValue([picked('a')]);
    const wrapper = mount(Comment);
    await fire('load', { goods: JSON.stringify(waiting), order_sn: 'RW1' });
    await wrapper.find('.review__add').trigger('click');
    await settle();
    // The HTTP status is 200 although the upload is refused, so the outcome has to be read from
    // the status inside the JSON body.
    vi.stubGlobal('fetch', vi.fn(() => Promise.resolve(new Response(JSON.stringify(refused('请上传图片文件（jpg、png、gif、webp）')), { status: 200 }))));
    await wrapper.find('.review__submit').trigger('click');
    await settle();
    expect(feedback.toast).toHaveBeenCalledWith('请上传图片文件（jpg、png、gif、webp）', { icon: 'none' });
    expect(pageStack.navigateBack).not.toHaveBeenCalled();
    // The chosen picture is still there, so the review can be sent again without picking it anew.
    expect(wrapper.findAll('.review__tile')).toHaveLength(1);
  });
});
