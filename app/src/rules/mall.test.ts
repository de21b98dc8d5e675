/*
 * Runs the rules of ./mall on small hand-built records and compares what comes back. The builders
 * below make the input; cart cases pass their groups through prepareCart first, because
 * cartTotalCents and checkout take prepared groups. Amounts are compared as yuan text, made from
 * the cents total by yuanText. The address cases go through check, whose message is left in the
 * shared checker.error and so is read right after the call.
 */
import { describe, expect, it } from 'vitest';
import { check, checker } from '@/config/checker';
import type { CartGroup, SpecificationRecord } from '@reefwyn/contract';
import {
  addressRules,
  cartTotalCents,
  checkout,
  prepareCart,
  prepareSpecifications,
  regionText,
  sheetOutcome,
  splitRegion,
  storeCouponCard,
  typeGrid,
  userCouponCard,
} from './mall';
import { yuanText } from '@reefwyn/contract/money';

const types = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `类${i + 1}`, picture: `t/${i + 1}.png` }));

describe('goods-type grid', () => {
  // Nine and ten straddle the limit: both give nine cells because of slice(0, 9), but only ten or
  // more types set `more`.
  it.each([
    [0, 0, false],
    [9, 9, false],
    [10, 9, true],
    [12, 9, true],
  ])('with %i types shows %i cells and "更多" %s', (count, cells, more) => {
    const grid = typeGrid(types(count));
    expect(grid.cells).toHaveLength(cells);
    expect(grid.more).toBe(more);
  });
});

const spec = (id: number, inventory = 5): SpecificationRecord => ({ id, goods_id: 9, name: `规格${id}`, price: '1.50', inventory, thumbnail: `s/${id}.png`, weight: 100 });

describe('preparing specifications', () => {
  it('marks only the first as chosen when signed in and freezes each as JSON', () => {
    const prepared = prepareSpecifications([spec(4), spec(5)], true);
    expect(prepared.map((s) => s.checked)).toEqual([true, false]);
    for (const item of prepared) {
      expect(item).toMatchObject({ number: 1, specifications_id: item.id });
      // `value` was serialised before it was added to the item, so it must equal the item without
      // it.
      const { value, ...rest } = item;
      expect(JSON.parse(value)).toEqual(rest);
    }
  });

  it('marks none as chosen when signed out', () => {
    expect(prepareSpecifications([spec(4), spec(5)], false).map((s) => s.checked)).toEqual([false, false]);
  });

  // The order of the checks matters as much as the outcomes: mode 0 closes even when signed in
  // with stock, and [2, false, 0] expects the login because sign-in is tested before stock. A
  // negative stock counts as none.
  it.each([
    [0, true, 5, 'close'],
    [1, false, 5, 'login'],
    [2, false, 0, 'login'],
    [1, true, 0, 'no-stock'],
    [2, true, -1, 'no-stock'],
    [1, true, 5, 'buy'],
    [2, true, 5, 'cart'],
  ] as const)('sheet mode %i, signed in %s, stock %i: %s', (mode, signedIn, inventory, outcome) => {
    const [current] = prepareSpecifications([spec(1, inventory)], signedIn);
    expect(sheetOutcome(mode, signedIn, current!)).toBe(outcome);
  });

  it('has nothing to submit without a specification', () => {
    // Mode 2 and a signed-in user are needed to get this far, since both earlier checks return
    // before the null is looked at.
    expect(sheetOutcome(2, true, null)).toBe('no-specification');
  });
});

// Lines hold only what the cart rules read; a quantity sent as text must read like the number.
function group(storeId: number, items: Array<{ price: string; number: string | number; checked?: boolean }>): CartGroup {
  // Ids are ten times the store plus the position, so store 1's third line is 12; they stay
  // distinct with up to ten lines a group.
  const goods = items.map((item, i) => ({ cart_id: storeId * 10 + i, name: 'g', thumbnail: '', ...item }));
  return { store_id: storeId, store_name: `店${storeId}`, goods: goods as unknown as CartGroup['goods'] };
}

describe('cart', () => {
  it('copies the store onto each item and turns number and price into numbers', () => {
    const [prepared] = prepareCart([group(3, [{ price: '12.50', number: '2' }])]);
    expect(prepared!.goods[0]).toMatchObject({ store_id: 3, price: 12.5, number: 2 });
    // prepareCart adds no tick of its own; a line without `checked` is skipped by the total and by
    // the checkout.
    expect(prepared!.goods[0]!.checked).toBeUndefined();
  });

  it('totals ticked lines in cents, without float noise', () => {
    const groups = prepareCart([group(1, [{ price: '0.10', number: 1, checked: true }, { price: '0.20', number: 1, checked: true }, { price: '99', number: 1 }])]);
    // Shows that the plain sum does drift; in cents it is 10 + 20 = 30, and the unticked 99 must
    // stay out.
    expect(0.1 + 0.2).not.toBe(0.3);
    expect(yuanText(cartTotalCents(groups))).toBe('0.30');
    expect(yuanText(cartTotalCents(prepareCart([group(1, [{ price: '19.90', number: 3, checked: true }])])))).toBe('59.70');
    expect(cartTotalCents(prepareCart([group(1, [{ price: '5', number: 1 }])]))).toBe(0);
  });

  it('hands over the ticked lines of one store in screen order', () => {
    const groups = prepareCart([group(1, [{ price: '1', number: 1, checked: true }, { price: '2', number: 1 }, { price: '3', number: 2, checked: true }]), group(2, [{ price: '4', number: 1 }])]);
    const { handOver, refusals } = checkout(groups);
    expect(refusals).toBe(0);
    expect(handOver!.store_id).toBe(1);
    expect(handOver!.goods_list.map((l) => l.cart_id)).toEqual([10, 12]);
  });

  it('refuses ticks in two stores, once per further group with a tick', () => {
    const groups = prepareCart([
      group(1, [{ price: '1', number: 1, checked: true }]),
      group(2, [{ price: '1', number: 1, checked: true }, { price: '1', number: 1, checked: true }]),
      group(3, [{ price: '1', number: 1, checked: true }]),
    ]);
    // Store 1 is taken first. Store 2's first tick refuses and breaks out of its group, so its
    // second tick isn't counted; store 3 refuses once more, making 2. One refusal is enough to
    // drop the lines already collected.
    expect(checkout(groups)).toEqual({ handOver: null, refusals: 2 });
  });
});

describe('coupon cards', () => {
  const coupon = { id: 5, reduce: '10.00', meet: '100.00', is_number_limit: 0, number: 0 };

  it.each([
    [{ ...coupon, is_receive: 0 }, { color: '#25CFCF', btn: '领取', desc: '不限量' }],
    [{ ...coupon, is_receive: 1, is_number_limit: 1, number: 20 }, { color: '#ccc', btn: '已领取', desc: '数量：20' }],
  ])('store page card of %o', (record, expected) => {
    expect(storeCouponCard(record)).toEqual({
      ltBg: '#FFFFFF', unit: '￥', number: '10.00', txt: '满100.00元可用', title: '优惠券', id: 5, is_receive: record.is_receive, ...expected,
    });
  });

  // The text '0' is a truthy string, so these rows fail if `is_use` is tested for truth instead of
  // being parsed.
  it.each([
    [0, { color: '#FF8830', btn: '使用' }],
    ['0', { color: '#FF8830', btn: '使用' }],
    [1, { color: '#CDD9DD', btn: '已使用' }],
    ['1', { color: '#CDD9DD', btn: '已使用' }],
  ])('coupon list card with is_use %j', (isUse, expected) => {
    // toEqual also rejects extra fields, so this card must not carry the coupon's id, unlike the
    // store page's card.
    expect(userCouponCard({ ...coupon, is_use: isUse })).toEqual({
      ltBg: '#FFFFFF', height: '180rpx', unit: '￥', number: '10.00', txt: '满100.00', title: '优惠券', desc: '不限量', ...expected,
    });
  });
});

describe('address form', () => {
  const valid = { name: '王小鱼', phoneno: '13912345678', address: '文三路1号' };

  // Each row overrides fields of a valid address. 20 and 21 characters sit on either side of the
  // name's limit, and the last row breaks two rules to show that the message is that of the
  // earlier one in addressRules.
  it.each([
    [{}, true, ''],
    [{ name: '' }, false, '联系人应为1-20个字符'],
    [{ name: '鱼'.repeat(20) }, true, ''],
    [{ name: '鱼'.repeat(21) }, false, '联系人应为1-20个字符'],
    [{ phoneno: '1391234567' }, false, '请正确填写手机号'],
    [{ address: '号' }, false, '请正确填写详细地址'],
    [{ name: '', address: '号' }, false, '联系人应为1-20个字符'],
  ])('checks %o', (change, passes, message) => {
    expect(check({ ...valid, ...change }, addressRules)).toBe(passes);
    expect(checker.error).toBe(message);
  });

  it('splits the picker label at "-" and shows the names joined', () => {
    const region = splitRegion('浙江省-杭州市-西湖区');
    expect(region).toEqual({ province: '浙江省', city: '杭州市', area: '西湖区' });
    expect(regionText(region)).toBe('浙江省杭州市西湖区');
    // Splitting an empty label yields one empty part, so city and area come from the destructuring
    // defaults.
    expect(splitRegion('')).toEqual({ province: '', city: '', area: '' });
  });
});
