/*
 * Covers an order from confirmation through payment to its card, details and list. The pricing,
 * coupon and button rules from `@/api/orders` are called directly; the screens are mounted and
 * driven by page hooks against queued replies. Screens pass data on through `db`: `orderlist` and
 * `address` feed the confirmation, which leaves the order number in `orderinfo` for payment.
 * Replies are used in the order of the requests, so a test must queue them in that order before
 * firing the hook.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { feedback } from '../../../test/feedback-mock';
import { settle, type Peer } from '../../../test/peer';
import { freshSession } from '../../../test/session';
import { fire, ok, pageStack } from '../../../test/community';

vi.mock('@/platform/feedback', async () => (await import('../../../test/feedback-mock')).feedback);
vi.mock('@/platform/navigation', async () => (await import('../../../test/community')).pageStack);
/**
 * Has to be set before anything loads the payment module, because the factory on the next line
 * reads it at that moment. The awaited imports below guarantee this; a static import of a screen
 * would run too early.
 */
const requestPayment = vi.fn(() => Promise.resolve(undefined));
vi.mock('@/platform/payment', () => ({ requestPayment }));
vi.mock('@/config/common', async (importOriginal) => (await import('../../../test/common-mock')).promptSuccess(importOriginal));

const { amountToPay, goodsTotalCents, orderButtons, payMethod, usableCoupons } = await import('@/api/orders');
const { default: OrderAffirm } = await import('./orderaffirm.vue');
const { default: OrderInfo } = await import('./orderinfo.vue');
const { default: OrderItem } = await import('@/components/orderitem.vue');
const { default: Pay } = await import('../pay/pay.vue');
const { useStore } = await import('@/store');
const db = await import('@/config/db');

let peer: Peer;
const refused = (message: string) => ({ status: 400, code: 400, message, data: [] });
/**
 * Reduces the toasts to their texts, so a test can compare the whole sequence and also notice a
 * message too many.
 */
const toasts = () => feedback.toast.mock.calls.map((call) => call[0]);

beforeEach(async () => {
  peer = await freshSession();
  // Forgets earlier calls but keeps the resolving implementation, so a payment succeeds unless a
  // test says otherwise.
  requestPayment.mockClear();
  useStore().userlogin({ ...useStore().userData, token: 'tok', user_id: 1, is_vip: 0 });
});

/**
 * The zero in `is_number_limit` means an unlimited coupon, so the `number` of 0 does not make it
 * used up.
 */
const promotion = (id: number, meet: string, reduce: string) => ({ id, meet, reduce, is_number_limit: 0, number: 0 });
const address = { id: 7, name: '林海', contact: '13800138000', province: '上海市', city: '上海市', area: '浦东新区', detailed_address: '世纪大道100号', is_default: 1 };
const line = (price: string, number: number) => ({ id: 3, specifications_id: 3, name: '薄片鱼粮', thumbnail: 'a.png', price, number });

describe('confirmation rules', () => {
  it('counts goods 100, freight 10 and a coupon of 20 as "90.00", and decimal prices without float noise', () => {
    // The goods total is held in cents, while freight and coupon are given in yuan: 50 × 2 is
    // 10000 cents, plus 1000, minus 2000, gives 9000 and so "90.00". In the second case 19.9 × 3
    // as floating point gives 59.699999999999996, whereas 1990 × 3 cents is exactly 5970.
    expect(amountToPay(goodsTotalCents([line('50', 2)]), '10.00', 20)).toBe('90.00');
    expect(amountToPay(goodsTotalCents([line('19.9', 3)]), 0, 0)).toBe('59.70');
  });

  it('writes each coupon\'s threshold and expiry on its card', () => {
    // Hour 24 of 31 January rolls over to midnight on 1 February. The card has to show the last
    // minute in which the coupon is still valid, 2027-01-31 23:59, and not the following day. The
    // division turns milliseconds into the seconds the server uses.
    const until = Math.floor(new Date(2027, 0, 31, 24, 0).getTime() / 1000);
    const cards = usableCoupons([
      { ...promotion(1, '100.00', '10.00'), is_number_limit: 1, number: 3, valid_until: until },
      { ...promotion(2, '0.00', '5.00'), valid_until: null },
    ], 20_000);
    expect(cards.map((card) => [card.txt, card.desc])).toEqual([
      ['满100.00元可用', '数量：3 · 有效期至 2027-01-31 23:59'],
      ['无门槛', '不限量 · 长期有效'],
    ]);
  });

  // The boundary is inclusive: 99.99 misses the threshold of 100.00 by one cent, 100.00 meets it,
  // and 150.00 meets both.
  it.each([
    ['99.99', []],
    ['100.00', [1]],
    ['150.00', [1, 2]],
  ])('with a goods total of %s offers the coupons %j (a total equal to meet qualifies)', (total, ids) => {
    // Rounding removes the float remainder that multiplying a decimal by 100 can leave, which
    // would otherwise upset the comparison at the boundary.
    const cents = Math.round(Number(total) * 100);
    expect(usableCoupons([promotion(1, '100.00', '10.00'), promotion(2, '150.00', '20.00')], cents).map((card) => card.id)).toEqual(ids);
  });

  it('numbers the payment methods 1 for WeChat Pay and 2 for Alipay', () => {
    // The argument is the row's position, counted from 0, while the value sent to the server is
    // text counted from 1.
    expect([payMethod(0), payMethod(1)].map((m) => [m.value, m.provider])).toEqual([['1', 'wxpay'], ['2', 'alipay']]);
  });
});

describe('order confirmation', () => {
  // Does what the previous screen does before opening the confirmation: it leaves the store and
  // its goods under `orderlist`. The default is two items at 50, so the totals below start from
  // 100.00.
  function handOver(lines = [line('50', 2)]) {
    db.set('orderlist', { store_id: 4, goods_list: lines });
  }

  it('asks the freight of the stored address and the coupons, then shows the totals', async () => {
    handOver();
    db.set('address', address);
    const wrapper = mount(OrderAffirm);
    peer.reply(ok('10.00'));
    peer.reply(ok([promotion(1, '100.00', '20.00')]));
    await fire('show');
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/mall/calculate-freight?token=tok', form: { address_id: '7', store_id: '4' } });
    // The goods travel as JSON text inside a form field, so they are parsed before comparing.
    expect(JSON.parse(peer.requests[0]!.form.goods_list!)).toEqual([line('50', 2)]);
    expect(peer.requests[1]).toMatchObject({ url: '/app/mall/user-promotion?token=tok', form: { store_id: '4' } });
    expect(wrapper.find('.affirm__goods-total').text()).toBe('￥100.00');
    expect(wrapper.find('.affirm__coupon').text()).toBe('1张可用优惠券');
    await wrapper.find('.affirm__coupon').trigger('click');
    // Picking a coupon takes two steps, opening the list and tapping a card. The total becomes 100
    // + 10 − 20 = 90, and the coupon row changes from the number available to the amount taken
    // off.
    await wrapper.findComponent({ name: 'CouponCard' }).trigger('click');
    expect(wrapper.find('.affirm__total').text()).toBe('￥90.00');
    expect(wrapper.find('.affirm__coupon').text()).toBe('优惠券减：￥20.00');
    expect(wrapper.find('.affirm__label').text()).toBe('合计：');
  });

  it('drops the address from the screen after the freight refusal dialog, keeping it stored', async () => {
    handOver();
    db.set('address', address);
    const wrapper = mount(OrderAffirm);
    peer.reply(refused('收货地址不存在，请重新选择'));
    // The coupons are asked for even though the freight was refused, so a second reply is needed.
    peer.reply(ok([]));
    await fire('show');
    await settle();
    expect(feedback.modal).toHaveBeenCalledWith(expect.objectContaining({ title: '提示', content: '收货地址不存在，请重新选择', showCancel: true }));
    expect(wrapper.find('.affirm__choose').text()).toBe('选择地址');
    // Only the screen forgets the address. The stored copy stays, so the user's earlier choice is
    // not lost to a refusal.
    expect(db.get('address')).toMatchObject({ id: 7 });
    await wrapper.find('.affirm__go').trigger('click');
    expect(toasts()).toContain('地址未选择！');
    // Still the two requests from opening: without an address on the screen, the order is stopped
    // before it is sent.
    expect(peer.requests).toHaveLength(2);
  });

  it('asks the freight of another address chosen in the address list when shown again, keeping the chosen coupon', async () => {
    handOver();
    db.set('address', address);
    const wrapper = mount(OrderAffirm);
    peer.reply(ok('10.00'));
    peer.reply(ok([promotion(1, '0.00', '5.00')]));
    await fire('show');
    await settle();
    await wrapper.find('.affirm__coupon').trigger('click');
    await wrapper.findComponent({ name: 'CouponCard' }).trigger('click');
    // Stands for the user's visit to the address list, which leaves its choice in `db`. The screen
    // picks it up on the next `show`, without being mounted again.
    db.set('address', { ...address, id: 8, province: '新疆维吾尔自治区' });
    peer.reply(ok('25.00'));
    peer.reply(ok([promotion(1, '0.00', '5.00')]));
    await fire('show');
    await settle();
    expect(peer.requests[2]).toMatchObject({ url: '/app/mall/calculate-freight?token=tok', form: { address_id: '8' } });
    // 100 + 25 − 5: the new freight is in the total and the coupon chosen before is still taken
    // off. Losing the coupon would give 125.00.
    expect(wrapper.find('.affirm__total').text()).toBe('￥120.00');
  });

  it('without an address asks no freight and shows 0; the VIP label follows is_vip', async () => {
    handOver();
    useStore().userlogin({ ...useStore().userData, is_vip: 1 });
    const wrapper = mount(OrderAffirm);
    peer.reply(ok([]));
    await fire('show');
    await settle();
    // The full list of addresses is compared, so a freight request without an address would be
    // noticed.
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/mall/user-promotion?token=tok']);
    expect(wrapper.find('.affirm__freight').text()).toBe('￥0.00');
    expect(wrapper.text()).toContain('无可用优惠券');
    expect(wrapper.find('.affirm__label').text()).toBe('钻石会员价合计：');
  });

  it('creates the order with the chosen coupon, stores its number and opens payment', async () => {
    handOver();
    db.set('address', address);
    const wrapper = mount(OrderAffirm);
    peer.reply(ok('0.00'));
    peer.reply(ok([promotion(9, '0.00', '5.00')]));
    await fire('show');
    await settle();
    await wrapper.find('.affirm__coupon').trigger('click');
    await wrapper.findComponent({ name: 'CouponCard' }).trigger('click');
    peer.reply(ok('RW2026122200001', '下单成功'));
    await wrapper.find('.affirm__go').trigger('click');
    await settle();
    // The coupon goes out as its `id`, 9, and not as its amount; the form turns numbers into text.
    expect(peer.requests[2]).toMatchObject({ url: '/app/mall/create-order?token=tok', form: { address_id: '7', store_id: '4', promotion: '9' } });
    expect(db.get('orderinfo')).toBe('RW2026122200001');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/pay/pay', expect.anything());
  });
});

describe('payment', () => {
  it('shows the amount; Alipay then WeChat Pay again sends pay_type 1 and pays with "wxpay"', async () => {
    db.set('orderinfo', 'RW1');
    const wrapper = mount(Pay);
    peer.reply(ok({ order_sn: 'RW1', actual_amount: '90.00' }));
    await fire('show');
    await settle();
    expect(wrapper.find('.pay__amount').text()).toBe('￥90.00');
    const rows = wrapper.findAll('.pay__method');
    // Alipay and then WeChat Pay: the last tap decides. Starting with a different row also shows
    // that the choice can be changed back.
    await rows[1]!.trigger('click');
    await rows[0]!.trigger('click');
    const prepared = { prepayid: 'P1', total_fee: '9000' };
    peer.reply(ok(prepared));
    await wrapper.find('.pay__footer button').trigger('click');
    await settle();
    expect(peer.requests[1]).toMatchObject({ url: '/app/mall/pay-order?token=tok', form: { order_sn: 'RW1', pay_type: '1' } });
    // For WeChat Pay the server's whole reply is handed over as `orderInfo`, unchanged.
    expect(requestPayment).toHaveBeenCalledWith({ provider: 'wxpay', orderInfo: prepared });
    expect(feedback.toast).toHaveBeenCalledWith('支付成功!', expect.objectContaining({ icon: 'success' }));
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/pay/paySuccess', expect.anything());
  });

  it('stays silent when the payment is cancelled, and hands nothing over when the server refuses', async () => {
    db.set('orderinfo', 'RW1');
    const wrapper = mount(Pay);
    peer.reply(ok({ order_sn: 'RW1', actual_amount: '90.00' }));
    await fire('show');
    await settle();
    // The rejection holds for one call and plays the user closing the payment. The order itself
    // was prepared correctly, so no message is wanted.
    requestPayment.mockRejectedValueOnce(new Error('cancelled'));
    // For Alipay the reply wraps the payment text in an `orderInfo` field, unlike the object used
    // for WeChat Pay above.
    peer.reply(ok({ orderInfo: 'out_trade_no=P2&total_amount=90.00' }));
    await wrapper.findAll('.pay__method')[1]!.trigger('click');
    await wrapper.find('.pay__footer button').trigger('click');
    await settle();
    expect(requestPayment).toHaveBeenCalledWith(expect.objectContaining({ provider: 'alipay' }));
    expect(toasts()).toEqual([]);
    peer.reply(refused('订单已支付，请勿重复支付'));
    await wrapper.find('.pay__footer button').trigger('click');
    await settle();
    // The one call is the cancelled attempt. The second was refused by the server before payment
    // could start, and its message is the sole toast of the test.
    expect(requestPayment).toHaveBeenCalledTimes(1);
    expect(toasts()).toEqual(['订单已支付，请勿重复支付']);
  });
});

describe('the order card', () => {
  // Amount and deadline fields shared by the cards below. The `null` values mean there is no time
  // limit to count down.
  const listFields = { actual_amount: '0.00', pay_deadline: null, pay_seconds_left: null };

  // State 1 is the one with deletion and payment, 3 adds the confirmation of receipt and 4 the
  // review. The remaining states, 9 included, leave just the details.
  it.each([
    ['1', ['删除', '去付款', '查看详情']],
    ['2', ['查看详情']],
    ['3', ['查看详情', '确认收货']],
    ['4', ['查看详情', '评论']],
    ['5', ['查看详情']],
    ['6', ['查看详情']],
    ['7', ['查看详情']],
    ['9', ['查看详情']],
  ])('a goods order in state %s shows %j', (status, labels) => {
    const wrapper = mount(OrderItem, { props: { order: { ...listFields, order_sn: 'RW1', order_type: '0', order_status: status, ctime: 0, name: '蓝海', head_portrait: 'h.png', goods: [] } } });
    expect(wrapper.findAll('.orderitem__button').map((b) => b.text())).toEqual(labels);
    // Ties the rule function to what is drawn, so the two cannot drift apart in number.
    expect(orderButtons(status).length).toBe(labels.length);
  });

  // Membership orders read the same state numbers differently: 5 is opened and 2 is unpaid,
  // although for goods 1 is the state that offers payment. A state without a label gives an empty
  // text.
  it.each([
    ['5', '已开通！'],
    ['2', '未支付！'],
    ['3', ''],
  ])('a membership order in state %s reads "开会员" with the label "%s" and no buttons', (status, label) => {
    const wrapper = mount(OrderItem, { props: { order: { ...listFields, order_sn: 'RW2', order_type: '2', order_status: status, ctime: 0, name: '', head_portrait: '', goods: [] } } });
    expect(wrapper.find('.orderitem__store').text()).toBe('开会员');
    expect(wrapper.find('.orderitem__state').text()).toBe(label);
    expect(wrapper.findAll('.orderitem__button')).toHaveLength(0);
  });

  it('deletes at once and tells the list to reload; "去付款" stores the number and opens payment', async () => {
    const wrapper = mount(OrderItem, { props: { order: { ...listFields, order_sn: 'RW3', order_type: '0', order_status: '1', ctime: 0, name: '蓝海', head_portrait: '', goods: [] } } });
    peer.reply(ok([], '删除成功'));
    await wrapper.find('.orderitem__button--delete').trigger('click');
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/mall/del-order?token=tok', form: { order_sn: 'RW3' } });
    // The card does not remove itself; it emits `changed` and leaves the reload to its parent.
    // That is why the pay button on the same card can still be tapped next.
    expect(wrapper.emitted('changed')).toHaveLength(1);
    await wrapper.find('.orderitem__button--pay').trigger('click');
    expect(db.get('orderinfo')).toBe('RW3');
    expect(pageStack.navigateTo).toHaveBeenCalledWith('/pages/pay/pay', expect.anything());
  });

  it('shows the time left to pay on an unpaid card only, and asks the list to reload when it runs out', async () => {
    // The clock is faked before the card is mounted, so the countdown it starts runs on fake time.
    vi.useFakeTimers();
    try {
      const card = (status: string) => mount(OrderItem, { props: { order: { ...listFields, order_sn: 'RW4', order_type: '0', order_status: status, ctime: 0, name: '蓝海', head_portrait: '', goods: [], pay_seconds_left: 2 } } });
      const unpaid = card('1');
      expect(unpaid.find('.orderitem__countdown').text()).toBe('剩余支付时间 00:02');
      // The second card has the same two seconds left, so its state alone keeps the countdown
      // away.
      expect(card('2').find('.orderitem__countdown').exists()).toBe(false);
      vi.advanceTimersByTime(2000);
      // Advancing the clock changes the data, but Vue redraws later, so the text is correct only
      // after the next tick.
      await unpaid.vm.$nextTick();
      expect(unpaid.find('.orderitem__countdown').text()).toBe('剩余支付时间 00:00');
      expect(unpaid.emitted('changed')).toHaveLength(1);
    } finally {
      // Runs even when an assertion fails, because the tests after this one wait on the real
      // clock.
      vi.useRealTimers();
    }
  });
});

describe('order details', () => {
  // A delivered order with an address and tracking number, the full case. Overrides are spread
  // last, so a test states just the fields in which its order differs.
  const details = (overrides: Record<string, unknown> = {}) => ({
    order_sn: 'RW9', order_status: '3', identity: '1', store_name: '蓝海', store_address: '海洋路88号', store_head_portrait: 's.png', phone: '021-1',
    goods: [{ goods_name: '鱼粮', specifications: { name: '100g', num: 2, thumbnail: 't.png' } }],
    shopping_fee: '10.00', total_amount: '67.00', actual_amount: '62.00', ctime: 1766000000, pay_time: 1766000300, pay_type: '2',
    address_info: { city: '上海市', area: '浦东新区', detailed_address: '世纪大道100号', contact: '13800138000' }, logistics_number: 'ZT1', ...overrides,
  });
  // Oldest first. The timeline must keep this order and not sort or reverse it.
  const events = [{ AcceptStation: '已揽收', AcceptTime: '2026-12-20 10:00:00' }, { AcceptStation: '运输中', AcceptTime: '2026-12-21 09:00:00' }, { AcceptStation: '派送中', AcceptTime: '2026-12-22 08:00:00' }];

  it('shows the address rows, the payment method and a timeline of the events in the server\'s order', async () => {
    const wrapper = mount(OrderInfo);
    peer.reply(ok(details()));
    peer.reply(ok({ logistics_type: '中通快递', logistics_info: { Traces: events } }));
    await fire('load', { order_sn: 'RW9' });
    await settle();
    expect(peer.requests.map((r) => r.url)).toEqual(['/app/mall/order-info?token=tok', '/app/mall/logistics?token=tok']);
    expect(wrapper.find('.orderinfo__code').exists()).toBe(false);
    expect(wrapper.find('.orderinfo__address').text()).toContain('上海市浦东新区世纪大道100号');
    expect(wrapper.find('.orderinfo__contact').text()).toContain('13800138000');
    expect(wrapper.find('.orderinfo__pay-type').text()).toBe('微信');
    expect(wrapper.find('.orderinfo__logistics-head').text()).toContain('物流信息(中通快递)');
    expect(wrapper.find('.orderinfo__logistics-head').text()).toContain('物流号:ZT1');
    expect(wrapper.findAll('.orderinfo__station').map((s) => s.text())).toEqual(['已揽收', '运输中', '派送中']);
  });

  it('for a store of kind "4" shows the verification code and no delivery rows', async () => {
    const wrapper = mount(OrderInfo);
    peer.reply(ok(details({ identity: '4', logistics_number: null })));
    // Logistics are asked for even without a tracking number, and the server's refusal must leave
    // the section out instead of an empty frame.
    peer.reply(refused('订单暂无物流信息'));
    await fire('load', { order_sn: 'RW9' });
    await settle(30);
    expect(wrapper.find('.orderinfo__code').text()).toContain('核销码');
    expect(wrapper.find('.orderinfo__address').exists()).toBe(false);
    expect(wrapper.find('.orderinfo__contact').exists()).toBe(false);
    expect(wrapper.find('.orderinfo__logistics').exists()).toBe(false);
  });

  // Builds an after-sale whose history has two steps, the request and then the current state, so
  // the expected timeline is always the request followed by `stateText`.
  const afterSale = (state: string, stateText: string, overrides: Record<string, unknown> = {}) => ({
    state, state_text: stateText, reason: '质量问题', description: '灯管不亮', pictures: [], return_address: null, refuse_reason: null,
    return_carrier: null, return_number: null, decision_note: null,
    steps: [{ state: 'requested', text: '售后申请中', time: 1766000000, note: '' }, { state, text: stateText, time: 1766003600, note: '' }], ...overrides,
  });

  // With `after_sale_offered` and no case there is an entry to apply, with a case its state and
  // steps are shown, and with neither the section is missing, which `null` in the third column
  // expresses.
  it.each([
    ['offered', { after_sale_offered: true, after_sale: null }, '申请售后', []],
    ['agreed', { after_sale_offered: false, after_sale: afterSale('awaiting_return', '待寄回', { return_address: '杭州文三路1号' }) }, '待寄回', ['售后申请中', '待寄回']],
    ['refused', { after_sale_offered: false, after_sale: afterSale('refused', '售后已拒绝', { refuse_reason: '已拆封' }) }, '售后已拒绝', ['售后申请中', '售后已拒绝']],
    ['not offered', { after_sale_offered: false, after_sale: null }, null, []],
  ] as const)('shows the after-sale section of an order it is %s on', async (_case, fields, head, steps) => {
    const wrapper = mount(OrderInfo);
    peer.reply(ok(details({ order_status: '4', ...fields })));
    // An order waiting for its return makes the screen ask for the carriers between the order and
    // the logistics. Queuing this reply in the other cases would give the list of carriers to the
    // logistics request.
    if (fields.after_sale?.state === 'awaiting_return') peer.reply(ok(['顺丰速运', '中通快递']));
    peer.reply(ok({ logistics_type: '中通快递', logistics_info: { Traces: [] } }));
    await fire('load', { order_sn: 'RW9' });
    await settle();
    const section = wrapper.find('.orderinfo__aftersale');
    expect(section.exists()).toBe(head !== null);
    if (head !== null) expect(section.text()).toContain(head);
    expect(wrapper.findAll('.orderinfo__aftersale-step').map((step) => step.text())).toEqual(steps);
    expect(wrapper.find('.orderinfo__aftersale-return').exists()).toBe(fields.after_sale?.state === 'awaiting_return');
  });

  it('sends the return tracking of an agreed after-sale once and reads the order again', async () => {
    const wrapper = mount(OrderInfo);
    peer.reply(ok(details({ order_status: '4', after_sale_offered: false, after_sale: afterSale('awaiting_return', '待寄回') })));
    peer.reply(ok(['顺丰速运', '中通快递']));
    peer.reply(ok({ logistics_type: '中通快递', logistics_info: { Traces: [] } }));
    await fire('load', { order_sn: 'RW9' });
    await settle();
    await wrapper.find('.orderinfo__aftersale-return button').trigger('click');
    // No carrier is chosen yet, so the screen answers with a message and sends nothing; the check
    // on `sent` below would otherwise find two requests.
    expect(toasts()).toEqual(['请选择物流公司']);
    await wrapper.find('.orderinfo__aftersale-return select').setValue('顺丰速运');
    // The spaces are deliberate: the number must arrive as "SF1234", trimmed.
    await wrapper.find('.orderinfo__aftersale-return input').setValue(' SF1234 ');
    peer.reply({ status: 200, code: 200, message: '退货物流已提交', data: [] });
    // After the submission the order is read again. Its state is now `returning`, so no carrier
    // list is asked for and the logistics reply follows directly.
    peer.reply(ok(details({ order_status: '4', after_sale_offered: false, after_sale: afterSale('returning', '待商家收货', { return_carrier: '顺丰速运', return_number: 'SF1234' }) })));
    peer.reply(ok({ logistics_type: '中通快递', logistics_info: { Traces: [] } }));
    await wrapper.find('.orderinfo__aftersale-return button').trigger('click');
    await settle();
    const sent = peer.requests.filter((r) => r.url.includes('after-sale-return'));
    // Comparing the whole array checks the content and also that the return was sent exactly once.
    expect(sent.map((r) => r.form)).toEqual([{ order_sn: 'RW9', carrier: '顺丰速运', number: 'SF1234' }]);
    expect(wrapper.find('.orderinfo__aftersale').text()).toContain('待商家收货');
    expect(wrapper.find('.orderinfo__aftersale').text()).toContain('顺丰速运 SF1234');
  });

  it('stays blank after a refused order and asks no logistics', async () => {
    const wrapper = mount(OrderInfo);
    peer.reply(refused('订单不存在'));
    await fire('load', { order_sn: 'RW9' });
    await settle();
    expect(wrapper.find('.orderinfo').exists()).toBe(false);
    // A refused order ends the loading there: no logistics request follows, and the refusal is the
    // one message shown.
    expect(peer.requests).toHaveLength(1);
    expect(toasts()).toEqual(['订单不存在']);
  });
});

describe('order list and result screen', () => {
  // Without a `type` in the query the list falls back to 0, the tab for all orders.
  it.each([
    [{ type: '3' }, 3, '待收货'],
    [{}, 0, '全部'],
  ])('opened with %o asks order_status %i with the tab "%s" active', async (query, status, title) => {
    const { default: Orders } = await import('./order.vue');
    const wrapper = mount(Orders);
    peer.reply(ok([]));
    await fire('load', query);
    await settle();
    expect(peer.requests[0]).toMatchObject({ url: '/app/mall/my-order?token=tok', form: { order_status: String(status), page: '1' } });
    expect(wrapper.find('.van-tab--active').text()).toBe(title);
  });

  it('goes back two screens from the result screen', async () => {
    const { default: PaySuccess } = await import('../pay/paySuccess.vue');
    mount(PaySuccess);
    await fire('backPress');
    // Payment opens the result screen on top of itself, so one step back would land on the payment
    // of an order already paid. Two steps leave both screens.
    expect(pageStack.navigateBack).toHaveBeenCalledWith(2);
  });
});
