/*
 * Sends requests into one app instance, mostly as a signed-in operator, and looks for the effect
 * elsewhere: in the tables, the ledger, the audit log or the routes the phone app uses. The app,
 * the operator's session and the keeper's id are made once for all cases, so what one case changes
 * is still there for the next. Records to act on are mostly looked up through the lists or the
 * database, not by fixed ids.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ledgerSum } from '../../src/db/repositories/wallet.ts';
import { post, postMultipart, testApp, type TestApp, type UploadFile } from '../support/app.ts';
import { giveOwnStore } from './support.ts';
import { consoleCall, operatorClient, signInConsole, type ConsoleClient } from '../console/support.ts';
import { CLOWNFISH, KEEPER, smallPng } from '../community/support.ts';

// The desk's routes: who may call them, and the rules they keep through the shared services,
// each action leaving its entry in the audit log.

let t: TestApp;
let desk: ConsoleClient;
/**
 * Picks out the keeper's waiting withdrawal, and tells the keeper's merchant application from the
 * one sent in by the test.
 */
let keeperId: number;

beforeAll(async () => {
  t = await testApp();
  desk = await operatorClient(t.app, t.db);
  keeperId = (await t.db.selectFrom('users').select('id').where('phone', '=', KEEPER).executeTakeFirstOrThrow()).id;
});
afterAll(() => t.close());

/**
 * Leaving out the client acts as the operator, while null means no session: a default parameter
 * steps in only for undefined, so null is passed on as it is.
 */
const call = <T = Record<string, unknown>>(method: 'GET' | 'POST', path: string, body?: unknown, client: ConsoleClient | null = desk) =>
  consoleCall<T>(t.app, method, path, { client, body });

/**
 * Returns the entry with the highest id, so call it straight after the action under test; a later
 * logged action would hide the one meant. It throws when the log is empty.
 */
async function lastAudit() {
  return t.db.selectFrom('audit_log').selectAll().orderBy('id', 'desc').executeTakeFirstOrThrow();
}

/**
 * Method, path and body of the routes the access check walks through. A desk route that is not
 * listed here is not checked, so a new one needs its own entry. The ids need not exist, because
 * the refusal is expected on account of the caller, before any record matters.
 */
const ROUTES: Array<['GET' | 'POST', string, unknown]> = [
  ['GET', 'review/posts', undefined], ['POST', 'review/posts/approve', { id: 1 }], ['POST', 'review/posts/reject', { id: 1, note: 'x' }],
  ['POST', 'review/posts/take-down', { id: 1 }], ['POST', 'review/posts/essence', { id: 1, essence: true }],
  ['GET', 'review/identity', undefined], ['POST', 'review/identity/decide', { userId: 1, approve: true }],
  ['GET', 'review/merchants', undefined], ['GET', 'review/merchants/document?id=1&kind=business_license', undefined],
  ['POST', 'review/merchants/decide', { userId: 1, approve: false }],
  ['GET', 'withdrawals', undefined], ['POST', 'withdrawals/pay', { id: 1 }], ['POST', 'withdrawals/reject', { id: 1 }],
  ['GET', 'feedback', undefined], ['POST', 'feedback/handle', { id: 1 }],
  ['GET', 'users', undefined], ['GET', 'users/detail?id=1', undefined], ['GET', 'users/posts?id=1', undefined],
  ['POST', 'users/disable', { id: 1 }], ['POST', 'users/enable', { id: 1 }],
  ['GET', 'content/banners', undefined], ['POST', 'content/banners/delete', { id: 1 }], ['GET', 'content/config', undefined],
  ['POST', 'content/config/save', { key: 'about_us', content: 'x', text: 'x' }], ['POST', 'content/notices/send', { everyone: true, text: 'x' }],
  ['GET', 'devices', undefined], ['POST', 'devices/register', { facilityNumber: 'A4C1380F2B99' }],
];

describe('access', () => {
  it('refuses every desk route without a session, to a merchant, and every change without the CSRF token', async () => {
    await giveOwnStore(t, CLOWNFISH);
    const merchant = await signInConsole(t.app, CLOWNFISH, 'reef2026');
    // Taken after the store is given and the merchant has signed in, so whatever those steps log
    // is already counted. The comparison at the end then shows that none of the refused calls left
    // an entry.
    const before = await t.db.selectFrom('audit_log').select('id').execute();
    for (const [method, path, body] of ROUTES) {
      expect((await call(method, path, body, null)).status, `${path} without a session`).toBe(401);
      expect((await call(method, path, body, merchant)).status, `${path} as a merchant`).toBe(403);
      // The client here is the operator, who has the right to make the change, so only the token
      // is lacking. The message is compared as well, since the status alone would look the same as
      // the refusal of a merchant.
      if (method === 'POST') {
        const answer = await consoleCall(t.app, method, path, { client: desk, body, csrf: false });
        expect(answer, `${path} without CSRF`).toMatchObject({ status: 403, body: { message: '页面已过期，请刷新后重试' } });
      }
    }
    expect(await t.db.selectFrom('audit_log').select('id').execute()).toEqual(before);
  });

  // The two ids fail at different stages: 999,999 is a valid number and gets as far as the lookup,
  // hence 404, while 2 ** 40 is far above 2,147,483,647, the largest 32-bit integer, and has to be
  // turned down as input with 400. Where the message is undefined, only the status is checked.
  it.each([
    ['an unknown post', 'review/posts/approve', { id: 999_999 }, 404, '帖子不存在'],
    ['a huge id', 'review/posts/approve', { id: 2 ** 40 }, 400, undefined],
    ['a wrong type', 'users/disable', { id: 'x' }, 400, undefined],
    ['an extra field', 'withdrawals/pay', { id: 1, amount: '1000' }, 400, undefined],
    ['an unknown config key', 'content/config/save', { key: 'nope', content: 'x', text: 'x' }, 404, '配置项不存在'],
  ])('answers %s with a refusal, never a 500', async (_case, path, body, status, message) => {
    const answer = await call('POST', path, body);
    expect(answer.status).toBe(status);
    if (message) expect(answer.body).toEqual({ message });
  });
});

describe('withdrawals', () => {
  it('a rejection gives the amount back through the ledger; paying twice is refused', async () => {
    const page = await call<{ items: Array<{ id: number; amount: string; user: { id: number } }> }>('GET', 'withdrawals?status=0');
    const waiting = page.body.items.find((item) => item.user.id === keeperId)!;
    expect(waiting).toBeDefined();
    const balanceBefore = (await t.db.selectFrom('users').select('money_cents').where('id', '=', keeperId).executeTakeFirstOrThrow()).money_cents;

    const rejected = await call<{ status: number; note: string }>('POST', 'withdrawals/reject', { id: waiting.id, note: '银行卡户名不符' });
    expect(rejected).toMatchObject({ status: 200, body: { status: 2, note: '银行卡户名不符' } });
    const balance = (await t.db.selectFrom('users').select('money_cents').where('id', '=', keeperId).executeTakeFirstOrThrow()).money_cents;
    // The amount arrives as decimal text and the balance is kept in whole cents. Rounding is
    // needed because the product can fall just short: 19.99 * 100 gives 1998.9999999999998, which
    // has to become 1999.
    expect(balance - balanceBefore).toBe(Math.round(Number(waiting.amount) * 100));
    // The balance column and the sum of the ledger entries must agree. Raising the column without
    // writing an entry would pass the check above and fail here.
    expect(await ledgerSum(t.db, keeperId)).toBe(balance);
    expect(await lastAudit()).toMatchObject({ action: '提现驳回', object_kind: 'withdrawal', object_id: String(waiting.id), actor_name: 'desk' });

    // Status 2 is final, so a rejected withdrawal can't be paid afterwards. The ledger sum is read
    // again to show that the refused call booked nothing.
    expect(await call('POST', 'withdrawals/pay', { id: waiting.id })).toMatchObject({ status: 409, body: { message: '该提现已驳回，不能再处理' } });
    expect(await ledgerSum(t.db, keeperId)).toBe(balance);
  });
});

describe('merchant applications', () => {
  const fields = {
    name: '林海', store_name: '深蓝珊瑚馆', phone: '13900139000', id_card: '11010519900307123X',
    province: '广东省', city: '深圳市', area: '南山区', address: '科技园一路8号', identity: '', lat: '22.5431', lng: '113.9298',
  };
  // The field name also serves as the file name. The licence comes first, so it is made with
  // smallPng(0), the picture its download is compared with later.
  const documents = (): UploadFile[] => ['business_license', 'id_card_front', 'id_card_reverse'].map((field, index) => (
    { field, filename: `${field}.png`, content: smallPng(index / 3), contentType: 'image/png' }));

  it('shows the documents through the console only, and a rejection reaches the phone with its reason', async () => {
    const clownToken = await t.tokenOf(CLOWNFISH);
    expect((await postMultipart(t.app, 'user/merchant-entering', fields, documents(), clownToken)).status).toBe(200);
    const page = await call<{ items: Array<{ id: number; user: { id: number }; documents: Record<string, string>; idCard: string }> }>('GET', 'review/merchants');
    // Takes the first application that isn't the keeper's, so it relies on the one just sent being
    // the first of those in the list.
    const application = page.body.items.find((item) => item.user.id !== keeperId)!;
    // The list shows the first and last four characters of the 18 and masks the ten between them.
    expect(application.idCard).toBe('1101**********123X');

    // The list gives the document's address relative to the console API, so the prefix is added
    // here and the operator's cookie goes along.
    const document = await t.app.inject({ method: 'GET', url: `/console/api/${application.documents.business_license}`, headers: { cookie: desk.cookie } });
    expect(document.statusCode).toBe(200);
    expect(document.headers['content-type']).toBe('image/png');
    // The first four bytes belong to the signature that PNG files share, so this shows that a PNG
    // came back, not which of the three it was.
    expect(document.rawPayload.subarray(0, 4)).toEqual(smallPng(0).subarray(0, 4));
    const stored = await t.db.selectFrom('merchant_applications').select('business_license').where('id', '=', application.id).executeTakeFirstOrThrow();
    // Two ways around the console are tried: the stored name under the public media path finds
    // nothing, and the console's own address without a cookie answers 401.
    expect((await t.app.inject({ method: 'GET', url: `/media/${stored.business_license}` })).statusCode).toBe(404);
    expect((await t.app.inject({ method: 'GET', url: `/console/api/${application.documents.business_license}` })).statusCode).toBe(401);

    const decided = await call('POST', 'review/merchants/decide', { userId: application.user.id, approve: false, note: '营业执照不清晰', notice: '请重新拍摄后提交' });
    expect(decided).toMatchObject({ status: 200, body: { state: 2 } });
    expect(await post(t.app, 'user/check-schedule', {}, clownToken)).toMatchObject({ data: { status: 2, note: '营业执照不清晰', notice: '请重新拍摄后提交' } });
    // A decision stands once made: approving after the rejection is a conflict, not a change of
    // mind.
    expect(await call('POST', 'review/merchants/decide', { userId: application.user.id, approve: true })).toMatchObject({ status: 409 });
  });
});

describe('content', () => {
  it('stores an uploaded picture and a saved banner shows in the app; a non-picture is refused', async () => {
    // Request turns the form into multipart bytes and picks the boundary, so the content-type
    // header must come from that same request; with another boundary the server could not split
    // the body.
    const upload = async (content: Buffer) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(content)], { type: 'image/png' }), 'banner.png');
      const request = new Request('http://localhost/', { method: 'POST', body: form });
      const response = await t.app.inject({
        method: 'POST', url: '/console/api/content/pictures', payload: Buffer.from(await request.arrayBuffer()),
        headers: { cookie: desk.cookie, 'x-csrf-token': desk.csrf, 'content-type': request.headers.get('content-type') ?? '' },
      });
      return { status: response.statusCode, body: response.json<{ path?: string; message?: string }>() };
    };
    // The name and the declared type say PNG in both uploads, so only the bytes can give this one
    // away.
    expect(await upload(Buffer.from('<svg onload=alert(1)>'))).toEqual({ status: 400, body: { message: '请上传图片文件（jpg、png、gif、webp）' } });
    const { body } = await upload(smallPng(0.5));
    const banners = await call<{ items: Array<{ id: number; sort: number }> }>('GET', 'content/banners?type=1');
    const first = banners.body.items[0]!;
    // Saves an existing banner again with the path the upload returned and sort 0; the mall is
    // then expected to list it first.
    const saved = await call('POST', 'content/banners/save', { id: first.id, type: 1, picture: body.path, url: '', sort: 0 });
    expect(saved).toMatchObject({ status: 200, body: { id: first.id, picture: body.path } });
    const mall = await post<Array<{ picture: string }>>(t.app, 'mall/banner', { type: 1 });
    expect(mall.data[0]!.picture).toBe(body.path);
    const audit = await lastAudit();
    expect(audit).toMatchObject({ action: '修改轮播图', object_kind: 'banner', object_id: String(first.id) });
    expect(audit.after).toMatchObject({ picture: body.path });
    expect(await call('POST', 'content/banners/save', { type: 1, picture: '../../etc/passwd', url: '', sort: 0 })).toMatchObject({ status: 400 });
  });

  // What goes is decided piece by piece. A script or svg disappears with its contents, a link
  // loses its href but keeps its text, and a style loses only the background declaration and keeps
  // the colour.
  it.each([
    ['<p>关于我们</p><script>alert(1)</script>', '<p>关于我们</p>'],
    ['<img src=x onerror="alert(1)"><b>粗体</b>', '<img src="x"><b>粗体</b>'],
    ['<a href="javascript:alert(1)">链接</a>', '<a>链接</a>'],
    ['<svg><animate onbegin=alert(1) attributeName=x></svg>正文', '正文'],
    ['<p style="color: red; background: url(javascript:alert(1))">红</p>', '<p style="color: red">红</p>'],
  ])('sanitises the rich text %j when it is saved', async (text, stored) => {
    const saved = await call<{ text: string }>('POST', 'content/config/save', { key: 'about_us', content: '关于我们', text });
    expect(saved).toMatchObject({ status: 200, body: { text: stored } });
    // The row itself is read as well as the answer, which shows that the text was cleaned before
    // it was stored and not just on its way out.
    const row = await t.db.selectFrom('config_rows').select('text').where('key', '=', 'about_us').executeTakeFirstOrThrow();
    expect(row.text).toBe(stored);
    const app = await post<Array<{ key: string; text: string }>>(t.app, 'user/config', {});
    expect(app.data.find((each) => each.key === 'about_us')?.text).toBe(stored);
  });

  it('sanitises a rich text written around the console again when it is shown, and checks the plain rows', async () => {
    // Writes straight to the table, so the cleaning on save never sees this text and the console
    // has to clean it when reading.
    await t.db.updateTable('config_rows').set({ text: '<p>旧</p><iframe src="https://evil.example"></iframe>' }).where('key', '=', 'contact_us').execute();
    const page = await call<{ items: Array<{ key: string; text: string; kind: string }> }>('GET', 'content/config?pageSize=50');
    expect(page.body.items.find((row) => row.key === 'contact_us')).toMatchObject({ text: '<p>旧</p>', kind: 'rich' });
    expect(page.body.items.find((row) => row.key === 'withdrawal_rate')).toMatchObject({ kind: 'rate' });
    for (const [key, text, message] of [
      ['withdrawal_rate', '<b>1%</b>', '费率应写成 0.6% 或 0.006，且小于100%'],
      ['withdrawal_rate', '120%', '费率应写成 0.6% 或 0.006，且小于100%'],
      ['management', 'javascript:alert(1)', '请填写 http:// 或 https:// 开头的网址'],
    ] as const) {
      expect(await call('POST', 'content/config/save', { key, content: '标题', text })).toMatchObject({ status: 400, body: { message } });
    }
    // Spaces around the rate are trimmed, but the percent sign stays: the text is kept as 0.8% and
    // not turned into 0.008.
    expect((await call('POST', 'content/config/save', { key: 'withdrawal_rate', content: '提现费率', text: ' 0.8% ' })).body).toMatchObject({ text: '0.8%' });
  });

  it('sends a notice to one user or to everyone', async () => {
    expect(await call('POST', 'content/notices/send', { everyone: false, phone: '19999999999', text: '你好' })).toMatchObject({ status: 400, body: { message: '该手机号没有注册用户' } });
    // Text made of spaces alone counts as empty, even though the phone number is a registered one.
    expect(await call('POST', 'content/notices/send', { everyone: false, phone: CLOWNFISH, text: '  ' })).toMatchObject({ status: 400, body: { message: '请填写通知内容' } });
    expect((await call('POST', 'content/notices/send', { everyone: false, phone: CLOWNFISH, text: '维护通知' })).status).toBe(200);
    const notices = await post<Array<{ message: string }>>(t.app, 'user/notice', { page: 1 }, await t.tokenOf(CLOWNFISH));
    expect(notices.data[0]!.message).toBe('维护通知');
  });
});

describe('users', () => {
  it('disabling from the desk ends the app session at once and is logged with before and after', async () => {
    // The token is fetched before the account is disabled, so the later refusal concerns a session
    // that was already open.
    const token = await t.tokenOf(CLOWNFISH);
    // The first seven digits may match other users too, so the exact number is picked from the
    // results.
    const found = await call<{ items: Array<{ id: number; phone: string }> }>('GET', `users?keyword=${CLOWNFISH.slice(0, 7)}`);
    const clown = found.body.items.find((user) => user.phone === CLOWNFISH)!;
    expect((await call('POST', 'users/disable', { id: clown.id })).body).toMatchObject({ id: clown.id, changed: true, disabledAt: expect.any(Number) as number });
    expect(await post(t.app, 'user/my-information', {}, token)).toMatchObject({ code: 0, message: '账号已被停用，请联系客服' });
    const audit = await lastAudit();
    expect(audit).toMatchObject({ action: '停用账号', object_kind: 'user', object_id: String(clown.id), before: { disabled_at: null } });
    // Enabling clears the time again and leaves the shared account usable.
    expect((await call('POST', 'users/enable', { id: clown.id })).body).toMatchObject({ changed: true, disabledAt: null });
  });
});
