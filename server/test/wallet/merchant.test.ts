/*
 * Follows a merchant application from the upload form to the operator's decision, looking at the
 * reply, the database row and the files on disk. The tests share one app and build on each other
 * in order: the refusals expect an empty table, the next test submits the keeper's application,
 * and the approval test decides that same application. The clown stays without an application
 * until the rejection step. The private and media folders come from the app's own settings.
 */
import { readdir, readFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post, postMultipart, testApp, type TestApp, type UploadFile } from '../support/app.ts';
import { CLOWNFISH, KEEPER, OPERATOR_KEY, operator, picture, userIdOf } from './support.ts';

let t: TestApp;
let keeper: string;
let clown: string;
beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  keeper = await t.tokenOf(KEEPER);
  clown = await t.tokenOf(CLOWNFISH);
});
afterAll(() => t?.close());

/**
 * A complete, acceptable form. The tests spread it and override one field at a time, so a refusal
 * can be traced to that field.
 */
const fields = {
  name: '林海', store_name: '深蓝珊瑚馆', phone: '13800138000', id_card: '11010519900307123X',
  province: '广东省', city: '深圳市', area: '南山区', address: '科技园一路8号', identity: '', lat: '22.5431', lng: '113.9298',
};
/**
 * Builds a new list on each call, so a test can filter or replace entries without affecting
 * another test.
 */
const documents = (): UploadFile[] => [
  { field: 'business_license', filename: 'license.png', content: picture(0), contentType: 'image/png' },
  { field: 'id_card_front', filename: 'front.png', content: picture(0.3), contentType: 'image/png' },
  { field: 'id_card_reverse', filename: 'back.png', content: picture(0.6), contentType: 'image/png' },
];
const schedule = (token: string) => post<{ status: number; note: string; notice: string }>(t.app, 'user/check-schedule', {}, token);

async function filesUnder(dir: string): Promise<string[]> {
  try {
    // With recursive reading, e.name holds only the last part of the path, so parentPath is needed
    // to rebuild the full one. Directories are dropped, and an empty year or month folder
    // therefore does not count as a stored file.
    return (await readdir(dir, { recursive: true, withFileTypes: true })).filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
  } catch {
    // A folder that cannot be read, for example because nothing has created it yet, counts as
    // holding no files. The refusal tests can then compare with an empty list either way.
    return [];
  }
}
const applications = async () => (await t.db.selectFrom('merchant_applications').select('id').execute()).length;

describe('merchant application', () => {
  // This has to run before the clown applies further down, since the reported state changes with
  // the first application.
  test('a user who never applied is in state 8', async () => {
    expect(await schedule(clown)).toMatchObject({ status: 200, data: { status: 8, note: '', notice: '' } });
  });

  test.each([
    ['no name', { name: '' }, [], '姓名不正确！'],
    ['no store name', { store_name: '' }, [], '店铺名名不正确！'],
    ['a phone of 10 digits', { phone: '1380013800' }, [], '手机号不正确！'],
    ['an identity number of 15', { id_card: '110105199003071' }, [], '身份证不正确！'],
    ['no region', { province: '' }, [], '地区未选择！'],
    ['no licence', {}, ['business_license'], '营业执照未选择！'],
    ['no place', { lat: '', lng: '' }, [], '经纬度未设置！'],
    ['a latitude out of range', { lat: '91' }, [], '经纬度不正确'],
    ['no identity front', {}, ['id_card_front'], '身份证正面未选择！'],
    ['no identity back', {}, ['id_card_reverse'], '身份证反面未选择！'],
  ])('%s is refused and nothing is stored', async (_case, change, missing, message) => {
    // Each row spoils the good form in one of two ways: change overrides text fields, while
    // missing names upload fields to leave out. The cast is needed because the rows mix empty and
    // filled arrays.
    const files = documents().filter((f) => !(missing as string[]).includes(f.field));
    const reply = await postMultipart(t.app, 'user/merchant-entering', { ...fields, ...change }, files, keeper);
    expect(reply).toMatchObject({ status: 400, message });
    // Zero is the right count only while no application has succeeded in this file, so these rows
    // must stay ahead of the storing test.
    expect(await applications()).toBe(0);
    expect(await filesUnder(t.settings.privateDir)).toEqual([]);
  });

  test('a document that is not a picture, or too large, is refused', async () => {
    // Only the bytes change; the name front.png and the type image/png stay. The refusal must
    // therefore come from looking at the content, not at what the upload claims to be.
    const notPicture = documents().map((f) => (f.field === 'id_card_front' ? { ...f, content: Buffer.from('%PDF-1.7 not a picture') } : f));
    expect(await postMultipart(t.app, 'user/merchant-entering', fields, notPicture, keeper)).toMatchObject({
      status: 400, message: '身份证正面：请上传图片文件（jpg、png、gif、webp）',
    });
    // Starts with a real picture and adds 5 × 1024 × 1024 zero bytes, so the file exceeds 5 MiB by
    // exactly the picture's length. Its opening bytes still look like an image, which leaves size
    // as the reason for refusal.
    const large = Buffer.concat([picture(0), Buffer.alloc(5 * 1024 * 1024)]);
    const tooLarge = documents().map((f) => (f.field === 'business_license' ? { ...f, content: large } : f));
    const reply = await postMultipart(t.app, 'user/merchant-entering', fields, tooLarge, keeper);
    expect(reply.status).toBe(413);
    expect(reply.message).toContain('5 MB');
    // A fourth file under a field the form does not use is answered with 413 as well, even though
    // it is small.
    const extra = [...documents(), { field: 'avatar', filename: 'a.png', content: picture(0.9) }];
    expect(await postMultipart(t.app, 'user/merchant-entering', fields, extra, keeper)).toMatchObject({ status: 413 });
    expect(await applications()).toBe(0);
    expect(await filesUnder(t.settings.privateDir)).toEqual([]);
  });

  test('stores the documents outside the media folder and allows one application under review', async () => {
    const reply = await postMultipart(t.app, 'user/merchant-entering', fields, documents(), keeper);
    expect(reply).toMatchObject({ status: 200, message: '提交成功，请等待审核' });
    expect(await schedule(keeper)).toMatchObject({ data: { status: 0 } });

    const row = await t.db.selectFrom('merchant_applications').selectAll().executeTakeFirstOrThrow();
    expect(row).toMatchObject({ store_name: '深蓝珊瑚馆', province: '广东省', area: '南山区', lat: 22.5431, lng: 113.9298 });
    for (const path of [row.business_license, row.id_card_front, row.id_card_reverse]) {
      // The stored path is made of year, month and 32 hexadecimal digits, so nothing of the
      // uploaded file name, such as license.png, survives except the extension.
      expect(path).toMatch(/^documents\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
      // The first four bytes belong to the signature shared by all PNG files, so picture(0) can
      // stand for all three documents although their contents differ.
      expect((await readFile(join(t.settings.privateDir, path))).subarray(0, 4)).toEqual(picture(0).subarray(0, 4));
      // Asks for the stored path under the public media address. The 404 shows that knowing the
      // path is not enough to fetch a document there.
      const served = await t.app.inject({ method: 'GET', url: `/media/${path}` });
      expect(served.statusCode).toBe(404);
    }
    expect((await filesUnder(t.settings.mediaDir)).some((f) => f.includes('documents'))).toBe(false);

    const again = await postMultipart(t.app, 'user/merchant-entering', fields, documents(), keeper);
    expect(again).toMatchObject({ status: 400, message: '你的入驻申请正在审核中，请勿重复提交' });
    expect(await applications()).toBe(1);
    // Still three files, not six: the refused second submission leaves none of its uploads behind.
    expect(await filesUnder(t.settings.privateDir)).toHaveLength(3);
  });

  // Needs the keeper's application from the previous test to be still under review; run alone,
  // this test finds nothing to approve.
  test('approval by the operator creates the store; rejection shows its note', async () => {
    const pending = await operator(t.app, 'merchants', 'pending');
    expect(pending.lines[0]).toContain('深蓝珊瑚馆');

    const approved = await operator(t.app, 'merchants', 'approve', KEEPER);
    expect(approved.ok).toBe(true);
    expect(await schedule(keeper)).toMatchObject({ data: { status: 1 } });
    const store = await t.db.selectFrom('stores').selectAll().where('user_id', '=', await userIdOf(t.db, KEEPER)).executeTakeFirstOrThrow();
    // The store address is province, city, area and street address joined without separators, in
    // that order.
    expect(store).toMatchObject({ name: '深蓝珊瑚馆', phone: '13800138000', address: '广东省深圳市南山区科技园一路8号' });
    // The application is already decided, so a second approval fails. A new application is refused
    // as well, this time because the store exists.
    expect(await operator(t.app, 'merchants', 'approve', KEEPER)).toMatchObject({ ok: false });
    expect(await postMultipart(t.app, 'user/merchant-entering', fields, documents(), keeper)).toMatchObject({ message: '你的店铺已创建成功，无需再次申请' });

    expect(await postMultipart(t.app, 'user/merchant-entering', { ...fields, store_name: '小丑鱼水族' }, documents(), clown)).toMatchObject({ status: 200 });
    const clownId = await userIdOf(t.db, CLOWNFISH);
    // The clown is named here by user id, whereas the approval above used a phone number; the
    // command takes either. The two texts that follow come back to the applicant as note and
    // notice.
    expect(await operator(t.app, 'merchants', 'reject', String(clownId), '营业执照不清晰', '请重新拍摄后联系客服')).toMatchObject({ ok: true });
    expect(await schedule(clown)).toMatchObject({ data: { status: 2, note: '营业执照不清晰', notice: '请重新拍摄后联系客服' } });
    expect(await operator(t.app, 'merchants', 'reject', '19999999999')).toMatchObject({ ok: false });
  });

  test('needs a session', async () => {
    expect(await postMultipart(t.app, 'user/merchant-entering', fields, documents())).toMatchObject({ code: 0 });
    expect(await post(t.app, 'user/check-schedule', {})).toMatchObject({ code: 0 });
  });
});
