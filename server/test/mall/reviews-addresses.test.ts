/*
 * Exercises the mall's review and address endpoints through one running app, checking the replies
 * against the database and the media folder. The app and two buyers' tokens are made once and
 * shared, so rows written by one test are still there for the next. The review tests depend on
 * that order: the refusals must leave the received order untouched for the test that reviews its
 * two goods. The address tests mostly compare a buyer's list before and after a request, so
 * addresses left by earlier cases do not disturb them.
 */
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawDiscPng } from '../../src/db/seed/pictures.ts';
import { post, postMultipart, testApp, type TestApp } from '../support/app.ts';
import { runOperator } from '../support/operator.ts';
import { CLOWN_ORDER, CLOWNFISH, COMPLETED_ORDER, KEEPER, OPERATOR_KEY, RECEIVED_ORDER } from './support.ts';
import { samePixels } from '../support/pictures.ts';

let t: TestApp;
/**
 * The two tokens belong to different buyers, so one can be used to reach for the other's orders
 * and addresses.
 */
let keeper: string;
let clown: string;

beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
});
afterAll(() => t.close());

/**
 * The shade sets both colours, so pictures of different shades differ in their pixels: 10 gives a
 * background of [10, 0, 0] and a disc of [0, 10, 0].
 */
const png = (shade: number) => drawDiscPng({ size: 8, background: [shade, 0, 0], disc: [0, shade, 0] });

async function uploads(): Promise<string[]> {
  try {
    // A recursive listing returns folders as well as files; keeping names with a dot drops entries
    // such as a plain year folder and keeps one such as 'a/b.png'.
    return (await readdir(join(t.settings.mediaDir, 'uploads'), { recursive: true })).filter((name) => name.includes('.'));
  } catch {
    // A folder that cannot be read, for one because nothing has been stored yet, counts as holding
    // no files.
    return [];
  }
}

async function reviewCount() {
  // An aggregate gives one row even for an empty table, so the OrThrow does not fire on zero
  // reviews. The number type is a compile-time claim only; callers compare two results of this
  // same query.
  return (await t.db.selectFrom('reviews').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
}

const operator = (...command: string[]) => runOperator(t.app, OPERATOR_KEY, command);

describe('reviews', () => {
  it('lists the goods of a received order that wait for a review, for its buyer only', async () => {
    const waiting = await post<Array<{ id: number; name: string; price: string; thumbnail: string }>>(t.app, 'mall/wait-comments', { order_sn: RECEIVED_ORDER, page: 1 }, keeper);
    expect(waiting.status).toBe(200);
    expect(waiting.data).toHaveLength(2);
    // Exactly two decimals are required: '12.50' passes, while '12.5' and a bare '12' fail.
    expect(waiting.data[0]!.price).toMatch(/^\d+\.\d{2}$/);
    // To another buyer the order is reported as not existing, which does not give away that the
    // number is real.
    expect(await post(t.app, 'mall/wait-comments', { order_sn: RECEIVED_ORDER, page: 1 }, clown)).toMatchObject({ status: 400, message: '订单不存在', data: [] });
    // An order with nothing left to review is an empty list for its buyer, not an error.
    expect((await post(t.app, 'mall/wait-comments', { order_sn: COMPLETED_ORDER, page: 1 }, keeper)).data).toEqual([]);
  });

  // Each case changes a form that is otherwise acceptable, so its message points at one cause. The
  // text of 501 characters is one past the limit of 500.
  it.each([
    ['an order whose reviews are all in', () => ({ order_sn: COMPLETED_ORDER, evaluation: '3' }), '订单已完成评价'],
    ["another buyer's order", () => ({ order_sn: CLOWN_ORDER, evaluation: '3' }), '订单不存在'],
    ['an unknown order', () => ({ order_sn: 'nope', evaluation: '3' }), '订单不存在'],
    ['an unknown order, whatever else the form holds', () => ({ order_sn: 'nope', goods_id: 'x', evaluation: 'x' }), '订单不存在'],
    ['a rating outside 1 to 3', () => ({ order_sn: RECEIVED_ORDER, evaluation: '4' }), '请选择好评、中评或差评'],
    ['a text of 501 characters', () => ({ order_sn: RECEIVED_ORDER, evaluation: '3', descr: '好'.repeat(501) }), '评价不能超过500个字'],
    ['a text with a NUL character', () => ({ order_sn: RECEIVED_ORDER, evaluation: '3', descr: 'a\u0000' }), '提交的内容含有无法识别的字符，请修改后重试'],
    ['an order number with a NUL character', () => ({ order_sn: 'RW\u0000', evaluation: '3' }), '提交的内容含有无法识别的字符，请修改后重试'],
  ])('refuses a review of %s', async (_case, fields, message) => {
    // Takes the goods from the received order itself, so a refusal cannot come from goods that do
    // not belong to it. Which of its goods is picked does not matter.
    const goods = await t.db.selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select('order_goods.goods_id').where('orders.order_sn', '=', RECEIVED_ORDER).executeTakeFirstOrThrow();
    const before = await reviewCount();
    expect(await post(t.app, 'mall/order-comments', { goods_id: goods.goods_id!, descr: '', ...fields() }, keeper)).toMatchObject({ status: 400, message });
    expect(await reviewCount()).toBe(before);
  });

  it('refuses goods that are not in the order and files that are not pictures, storing nothing', async () => {
    // The highest goods id stands for goods outside the order; were it ever part of the order, the
    // message expected below would no longer come.
    const notInOrder = await t.db.selectFrom('goods').select('id').orderBy('id', 'desc').executeTakeFirstOrThrow();
    const goods = await t.db.selectFrom('order_goods').innerJoin('orders', 'orders.id', 'order_goods.order_id')
      .select('order_goods.goods_id').where('orders.order_sn', '=', RECEIVED_ORDER).executeTakeFirstOrThrow();
    const before = await reviewCount();
    expect(await post(t.app, 'mall/order-comments', { order_sn: RECEIVED_ORDER, goods_id: notInOrder.id, evaluation: '3', descr: '' }, keeper))
      .toMatchObject({ status: 400, message: '该订单中没有此商品' });
    // A real picture goes ahead of the bad file on purpose: refusing the second must also leave
    // the first unstored, along with the review.
    const reply = await postMultipart(t.app, 'mall/order-comments', { order_sn: RECEIVED_ORDER, goods_id: goods.goods_id!, evaluation: '3', descr: 'x' }, [
      { field: 'picture[0]', filename: 'a.png', content: png(200) },
      { field: 'picture[1]', filename: 'b.png', content: Buffer.from('not a picture at all') },
    ], keeper);
    expect(reply).toMatchObject({ status: 400, message: '请上传图片文件（jpg、png、gif、webp）' });
    expect(await reviewCount()).toBe(before);
    // Holds only while no upload has been stored in this media folder, so this test has to run
    // before the one that sends three pictures.
    expect(await uploads()).toEqual([]);
  });

  it('takes a review with pictures once, shows it on the goods, and completes the order after the last goods', async () => {
    const waiting = (await post<Array<{ id: number }>>(t.app, 'mall/wait-comments', { order_sn: RECEIVED_ORDER, page: 1 }, keeper)).data;
    // The cast to a pair rests on the order still having both goods waiting, which is why the
    // refusals above must store nothing.
    const [first, second] = waiting as [{ id: number }, { id: number }];
    const pictures = [png(10), png(90), png(250)];
    // The index goes into both the field name and the file name, giving picture[0] to picture[2],
    // so the order of the pictures can be checked afterwards.
    const reply = await postMultipart(t.app, 'mall/order-comments', { order_sn: RECEIVED_ORDER, goods_id: first.id, evaluation: '1', descr: '有点小瑕疵' },
      pictures.map((content, index) => ({ field: `picture[${index}]`, filename: `p${index}.png`, content })), keeper);
    expect(reply).toMatchObject({ status: 200, message: '评价成功' });
    // Sent without a token, as reading reviews needs no login. Type 1 matches the evaluation '1'
    // just given, and the new review is expected at the head of the list.
    const shown = await post<Array<{ descr: string; picture: string[]; nickname: string; reply: string }>>(t.app, 'mall/goods-comments', { id: first.id, type: 1, page: 1 });
    expect(shown.data[0]).toMatchObject({ descr: '有点小瑕疵', reply: '' });
    expect(shown.data[0]!.picture).toHaveLength(3);
    // Pairs each served path with the upload of the same index, so pictures that were swapped or
    // mixed up would fail the pixel comparison.
    for (const [index, path] of shown.data[0]!.picture.entries()) {
      const served = await t.app.inject({ method: 'GET', url: `/media/${path}` });
      // Stored re-encoded without metadata; a PNG keeps its pixels exactly.
      expect(await samePixels(served.rawPayload, pictures[index]!)).toBe(true);
    }
    // The order still has goods waiting here, so the refusal is about these goods and not about
    // the order as a whole.
    expect(await post(t.app, 'mall/order-comments', { order_sn: RECEIVED_ORDER, goods_id: first.id, evaluation: '3', descr: '' }, keeper))
      .toMatchObject({ status: 400, message: '您已评价过该商品' });
    expect((await post<Array<{ id: number }>>(t.app, 'mall/wait-comments', { order_sn: RECEIVED_ORDER, page: 1 }, keeper)).data.map((g) => g.id)).toEqual([second.id]);

    // This is the last of the goods waiting, so the same request that stores the review must also
    // move the order on to status '5'.
    expect(await post(t.app, 'mall/order-comments', { order_sn: RECEIVED_ORDER, goods_id: second.id, evaluation: '3', descr: '' }, keeper)).toMatchObject({ status: 200 });
    const order = await t.db.selectFrom('orders').select('order_status').where('order_sn', '=', RECEIVED_ORDER).executeTakeFirstOrThrow();
    expect(order.order_status).toBe('5');
  });

  it("lets the operator list the reviews without a reply and set the store's reply", async () => {
    // Takes the lowest id among the reviews without a reply; the check on the first listed line
    // therefore also requires the operator's list to start with the oldest id.
    const review = await t.db.selectFrom('reviews').select(['id', 'goods_id', 'evaluation']).where('reply', '=', '').orderBy('id').executeTakeFirstOrThrow();
    const listed = await operator('reviews', 'unreplied');
    expect(listed.ok).toBe(true);
    expect(listed.lines[0]!.split('\t')[0]).toBe(String(review.id));
    expect(await operator('reviews', 'reply', String(review.id), '感谢您的评价')).toMatchObject({ ok: true });
    // The list is asked for by the review's own evaluation, since a different type could leave it
    // out.
    const shown = await post<Array<{ id: number; reply: string }>>(t.app, 'mall/goods-comments', { id: review.goods_id, type: review.evaluation, page: 1 });
    expect(shown.data.find((r) => r.id === review.id)!.reply).toBe('感谢您的评价');
    // The tab belongs to the prefix: without it, review 1 would also match a line for review 12.
    expect((await operator('reviews', 'unreplied')).lines.some((line) => line.startsWith(`${review.id}\t`))).toBe(false);
    expect(await operator('reviews', 'reply', '99999', 'x')).toMatchObject({ ok: false });
  });
});

/**
 * A complete address that passes as it stands. Tests spread it and override single fields, so
 * province, city and area must keep fitting together.
 */
const validAddress = { name: '王小鱼', contact: '13912345678', province: '浙江省', city: '杭州市', area: '西湖区', detailed_address: '文三路1号', is_default: 1 };

interface AddressJson {
  id: number;
  name: string;
  contact: string;
  province: string;
  city: string;
  area: string;
  detailed_address: string;
  is_default: number;
}

/**
 * Reads page 1 only, so length and equality checks speak for what that page holds.
 */
async function addresses(token: string) {
  return (await post<AddressJson[]>(t.app, 'user/address-list', { page: 1 }, token)).data;
}

describe('addresses', () => {
  it('adds an address as the default, lists it first and keeps one default', async () => {
    const before = await addresses(keeper);
    const reply = await post<{ id: number }>(t.app, 'user/add-address', validAddress, keeper);
    expect(reply).toMatchObject({ status: 200 });
    const after = await addresses(keeper);
    expect(after).toHaveLength(before.length + 1);
    // Being first and carrying the id from the reply shows that the new row itself leads the list,
    // not an older one with the same text.
    expect(after[0]).toMatchObject({ ...validAddress, id: reply.data.id });
    // Any earlier default must have lost its flag when the new one was stored.
    expect(after.filter((a) => a.is_default === 1)).toHaveLength(1);
  });

  // The lengths sit at the edges: 21 characters for a name, 1 and 101 for the detailed address.
  // The city and area used are real names from elsewhere, so each level has to be checked against
  // its parent and not merely looked up. Spaces may be dropped from a phone, but '139 1234 567'
  // then has just 10 digits.
  it.each([
    [{ name: '' }, '联系人应为1-20个字符'],
    [{ name: '鱼'.repeat(21) }, '联系人应为1-20个字符'],
    [{ contact: '' }, '请正确填写手机号'],
    [{ contact: '12345' }, '请正确填写手机号'],
    [{ contact: '139 1234 567' }, '请正确填写手机号'],
    [{ province: '', city: '', area: '' }, '请选择所在地区'],
    [{ province: '火星省' }, '所在地区不正确'],
    [{ city: '南京市' }, '所在地区不正确'],
    [{ area: '朝阳区' }, '所在地区不正确'],
    [{ detailed_address: '号' }, '请正确填写详细地址'],
    [{ detailed_address: '号'.repeat(101) }, '请正确填写详细地址'],
    [{ name: '王\u0000' }, '提交的内容含有无法识别的字符，请修改后重试'],
  ])('refuses an address with %o', async (change, message) => {
    const before = await addresses(clown);
    expect(await post(t.app, 'user/add-address', { ...validAddress, ...change }, clown)).toMatchObject({ status: 400, message });
    expect(await addresses(clown)).toEqual(before);
  });

  // Covers blanks at the end, in the middle and at the start, and a tab; all three inputs reduce
  // to the same 11 digits. %j prints them quoted, so the blanks show in the test names.
  it.each(['13912345678 ', '139 1234 5678', ' 139 1234\t5678'])('takes the pasted phone %j and stores it bare', async (contact) => {
    const reply = await post<{ id: number }>(t.app, 'user/add-address', { ...validAddress, contact }, clown);
    expect(reply).toMatchObject({ status: 200 });
    expect((await addresses(clown)).find((a) => a.id === reply.data.id)!.contact).toBe('13912345678');
  });

  // The accepted side of the limit that 21 characters break. These 20 characters take 60 bytes in
  // UTF-8, so a limit counted in bytes would refuse them.
  it('takes a name of exactly 20 characters', async () => {
    expect(await post(t.app, 'user/add-address', { ...validAddress, name: '鱼'.repeat(20) }, clown)).toMatchObject({ status: 200 });
  });

  it('lets only the owner edit or delete an address', async () => {
    const own = (await addresses(keeper))[0]!;
    const before = await addresses(keeper);
    // Someone else's address gets the message of a missing one, for editing and deleting alike.
    expect(await post(t.app, 'user/edit-address', { ...validAddress, id: own.id, name: '别人' }, clown)).toMatchObject({ status: 400, message: '地址不存在' });
    expect(await post(t.app, 'user/del-address', { id: own.id }, clown)).toMatchObject({ status: 400, message: '地址不存在' });
    // Without a token the reply is of another shape, with code 0 where the others carry a status
    // of 400.
    expect(await post(t.app, 'user/del-address', { id: own.id })).toMatchObject({ code: 0 });
    expect(await addresses(keeper)).toEqual(before);

    // Sends back the whole listed row with a stray 'loading' field, which must not get the edit
    // refused.
    expect(await post(t.app, 'user/edit-address', { ...own, detailed_address: '文三路2号', loading: 'true' }, keeper)).toMatchObject({ status: 200 });
    expect((await addresses(keeper)).find((a) => a.id === own.id)!.detailed_address).toBe('文三路2号');
    expect(await post(t.app, 'user/del-address', { id: own.id }, keeper)).toMatchObject({ status: 200, message: '删除成功' });
    expect((await addresses(keeper)).find((a) => a.id === own.id)).toBeUndefined();
  });
});
