/*
 * These tests change a signed-in user's password, nickname and avatar, and check both the answer
 * and what is left in the database, the sessions and the media directory. One application and a
 * movable clock are shared, so changes carry over from test to test. CLOWNFISH has a different
 * password after the first test, whereas KEEPER's must survive every refused recovery because the
 * next row signs in with it again. Tests that need a known password of their own register a fresh
 * phone first.
 */
import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawDiscPng } from '../../src/db/seed/pictures.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { post, postMultipart, testApp, type TestApp } from '../support/app.ts';
import { DEMO_PASSWORD, KEEPER, requestCode } from './support.ts';

let t: TestApp;
beforeAll(async () => {
  // Months count from zero here, so 11 is December. The fixed start makes the time depend only on
  // the advance calls.
  t = await testApp({ now: Date.UTC(2026, 11, 22, 4, 0, 0) });
});
afterAll(() => t?.close());
const CLOWNFISH = '13900139000';
const signIn = (phone: string, password: string) => post<{ token: string }>(t.app, 'user/login', { type: 0, username: phone, password });

describe('user/forget-password', () => {
  // Posts the whole recovery form for CLOWNFISH with blanks; a row or test overrides what it
  // needs, including the username.
  const recover = (fields: Record<string, string>) =>
    post(t.app, 'user/forget-password', { type: 0, username: CLOWNFISH, verifyCode: '', openid: '', sex: 1, nickname: '', password1: '', ...fields });

  it('sets a new password after a code and ends the old sessions', async () => {
    // Taken before the reset, so that the last checks can show this session ending although its
    // token was valid until then.
    const oldToken = await t.tokenOf(CLOWNFISH);
    const code = await requestCode(t.app, t.settings, CLOWNFISH);
    expect(await recover({ verifyCode: code, password1: 'fresh-pass' })).toMatchObject({ status: 200, message: '密码已重置，请使用新密码登录' });
    // The old password has to fail as well: a reset that merely added a second valid password
    // would pass the next line.
    expect((await signIn(CLOWNFISH, DEMO_PASSWORD)).message).toBe('账号或密码错误');
    expect((await signIn(CLOWNFISH, 'fresh-pass')).status).toBe(200);
    expect(await post(t.app, 'user/my-information', {}, oldToken)).toMatchObject({ status: 401, code: 0 });
    // the code is used up
    expect(await recover({ verifyCode: code, password1: 'other-pass' })).toMatchObject({ message: '验证码已使用，请重新获取' });
  });

  // Each row spoils one field of an otherwise good form. The passwords of 5 and 19 characters sit
  // just outside the allowed 6 to 18.
  it.each([
    ['an unknown phone', { username: '13511119999' }, '该手机号尚未注册，请先注册'],
    ['a 19-character password', { password1: '1234567890123456789' }, '请输入6-18位密码！'],
    ['a 5-character password', { password1: '12345' }, '请输入6-18位密码！'],
    ['no code', { verifyCode: '' }, '请输入短信验证码'],
  ])('refuses %s and keeps the password', async (_case, fields, message) => {
    // Each row requests a code for the same phone, and this keeps the requests more than a minute
    // apart.
    t.advance(61);
    const code = await requestCode(t.app, t.settings, KEEPER);
    expect(await recover({ username: KEEPER, verifyCode: code, password1: 'never-set', ...fields })).toMatchObject({ status: 400, message });
    // Signing in with the old password proves that the refused value was not stored, which the
    // error message alone would not show.
    expect((await signIn(KEEPER, DEMO_PASSWORD)).status).toBe(200);
  });
});

describe('user/edit-password', () => {
  it('changes the password and keeps the session; refuses a wrong old one or a bad new one', async () => {
    // A phone of its own keeps the password changes in this test away from the demo accounts used
    // elsewhere in the file.
    const phone = '13411110001';
    const code = await requestCode(t.app, t.settings, phone);
    await post(t.app, 'user/register', { username: phone, verifyCode: code, password: 'first-pass', type: 0 });
    const { token } = (await signIn(phone, 'first-pass')).data;
    const change = (password: string, password1: string) => post(t.app, 'user/edit-password', { password, password1, type: 0 }, token);

    // The old password is right in both length checks, so only the new one can be at fault: 5
    // characters is one too few and 19 one too many.
    expect(await change('first-pass', '12345')).toMatchObject({ status: 400, message: '新密码应为6-18位' });
    expect(await change('first-pass', '1234567890123456789')).toMatchObject({ status: 400, message: '新密码应为6-18位' });
    expect(await change('', 'second-pass')).toMatchObject({ status: 400, message: '请输入旧密码' });
    expect(await change('wrong-pass', 'second-pass')).toMatchObject({ status: 400, message: '旧密码错误' });
    // the same password again changes nothing; told only to whoever knows the old one
    expect(await change('first-pass', 'first-pass')).toMatchObject({ status: 400, message: '新密码不能与原密码相同' });
    expect(await change('wrong-pass', 'wrong-pass')).toMatchObject({ status: 400, message: '旧密码错误' });
    expect((await signIn(phone, 'first-pass')).status).toBe(200);

    expect(await change('first-pass', 'second-pass')).toMatchObject({ status: 200, message: '密码修改成功' });
    // The token was issued before the change and must still work, so the user who changes the
    // password stays signed in.
    expect((await post(t.app, 'user/my-information', {}, token)).status).toBe(200);
    expect((await signIn(phone, 'second-pass')).status).toBe(200);
    // Sent without a token. Knowing the current password does not replace a session, and code 0
    // marks the caller as not signed in.
    expect((await post(t.app, 'user/edit-password', { password: 'second-pass', password1: 'third-pass' })).code).toBe(0);
  });

  it('ends the account\'s other sessions, and only those', async () => {
    const phone = '13411110002';
    const code = await requestCode(t.app, t.settings, phone);
    await post(t.app, 'user/register', { username: phone, verifyCode: code, password: 'first-pass', type: 0 });
    // The awaits run one after the other, giving two separate sessions of the same account, as if
    // from two devices.
    const [here, elsewhere] = [(await signIn(phone, 'first-pass')).data.token, (await signIn(phone, 'first-pass')).data.token];
    // A session of another account, to catch a change that ends sessions without looking at whose
    // they are.
    const bystander = await t.tokenOf(KEEPER);
    expect(await post(t.app, 'user/edit-password', { password: 'first-pass', password1: 'second-pass', type: 0 }, here)).toMatchObject({ status: 200 });
    expect((await post(t.app, 'user/my-information', {}, here)).status).toBe(200);
    expect(await post(t.app, 'user/my-information', {}, elsewhere)).toMatchObject({ status: 401, code: 0 });
    expect((await post(t.app, 'user/my-information', {}, bystander)).status).toBe(200);
  });
});

describe('user/logout', () => {
  it('ends the session of its token only, and answers done for any token', async () => {
    // Two sessions of one user: logging out must go by token, because going by user would end
    // both.
    const [mine, other] = [await t.tokenOf(KEEPER), await t.tokenOf(KEEPER)];
    expect(await post(t.app, 'user/logout', {}, mine)).toMatchObject({ status: 200, code: 200, data: [] });
    expect(await post(t.app, 'user/my-information', {}, mine)).toMatchObject({ code: 0 });
    expect((await post(t.app, 'user/my-information', {}, other)).status).toBe(200);
    // A token already ended, one that was never issued and none at all get the same answer, so a
    // client can repeat a logout without handling an error.
    for (const token of [mine, 'x'.repeat(43), undefined]) {
      expect(await post(t.app, 'user/logout', {}, token)).toMatchObject({ status: 200 });
    }
  });
});

describe('user/edit-information', () => {
  // The third name is exactly 10 characters and passes, while the one of 18 fails. A name made
  // only of spaces gets the same answer as an empty one, because nothing is left after trimming.
  it.each([
    ['礁石守望者二号', 200, '昵称修改成功'],
    ['  含空格的名字  ', 200, '昵称修改成功'],
    ['十个字的昵称正好十个', 200, '昵称修改成功'],
    ['这是一个长达十八个字符的昵称真的很长', 400, '昵称不能超过10个字符'],
    ['', 400, '请填写昵称'],
    ['   ', 400, '请填写昵称'],
    ['两行\n昵称', 400, '昵称不能包含换行或控制字符'],
  ])('takes %j: %i', async (name, status, message) => {
    const token = await t.tokenOf(KEEPER);
    // Read afresh for each row, since an accepted row before it has changed the nickname of this
    // shared account.
    const before = (await findUserByPhone(t.db, KEEPER))!.nickname;
    expect(await post(t.app, 'user/edit-information', { content: '', name }, token)).toMatchObject({ status, message });
    const after = (await findUserByPhone(t.db, KEEPER))!.nickname;
    // An accepted name is stored trimmed: the one with two spaces at each end is kept as its six
    // inner characters. A refused name leaves the previous value.
    expect(after).toBe(status === 200 ? name.trim() : before);
  });
});

describe('user/edit-header', () => {
  // A real PNG drawn in memory, so the upload tests need no picture file on disk.
  const png = drawDiscPng({ size: 32, background: [0, 0, 0], disc: [255, 0, 0] });

  it('stores the picture under a generated name on the media host and makes it the avatar', async () => {
    const token = await t.tokenOf(KEEPER);
    // The client's file name contains path steps on purpose. The pattern below shows that the
    // stored path takes nothing from it: year, month and 32 hex digits.
    const reply = await postMultipart<{ header: string }>(t.app, 'user/edit-header', {}, [{ field: 'header', filename: '../../evil.png', content: png }], token);
    expect(reply).toMatchObject({ status: 200, message: '头像修改成功' });
    expect(reply.data.header).toMatch(/^uploads\/\d{4}\/\d{2}\/[0-9a-f]{32}\.png$/);
    expect(existsSync(join(t.settings.mediaDir, reply.data.header))).toBe(true);
    const me = await post<{ header: string }>(t.app, 'user/my-information', {}, token);
    expect(me.data.header).toBe(reply.data.header);
    // The same relative path serves twice, under mediaDir on disk and under /media/ over HTTP.
    expect((await t.app.inject({ method: 'GET', url: `/media/${reply.data.header}` })).statusCode).toBe(200);
  });

  // The first row declares image/png but holds text, so the check must look at the content. The
  // second starts with a real PNG followed by 20,971,520 zero bytes, so it is the size that gets
  // it refused.
  it.each([
    ['a text file named like a picture', [{ field: 'header', filename: 'a.png', content: Buffer.from('hello, not a picture'), contentType: 'image/png' }], '请上传图片文件（jpg、png、gif、webp）'],
    ['a 20 MB upload', [{ field: 'header', filename: 'big.png', content: Buffer.concat([png, Buffer.alloc(20 * 1024 * 1024)]) }], '单个文件不能超过5 MB'],
    ['no file', [], '请选择头像图片'],
    ['a file under another field', [{ field: 'picture', filename: 'a.png', content: png }], '请选择头像图片'],
  ])('refuses %s and keeps the avatar', async (_case, files, message) => {
    const token = await t.tokenOf(KEEPER);
    const before = (await findUserByPhone(t.db, KEEPER))!.header;
    const reply = await postMultipart(t.app, 'user/edit-header', {}, files, token);
    expect(reply.message).toBe(message);
    // Only success is ruled out, because the rows do not have to share one error status; the
    // message is what tells them apart.
    expect(reply.status).not.toBe(200);
    expect((await findUserByPhone(t.db, KEEPER))!.header).toBe(before);
  });

  it('removes the avatar it replaces, with its renditions, but never one still shown or not uploaded', async () => {
    const token = await t.tokenOf(CLOWNFISH);
    const upload = async (content: Buffer) =>
      (await postMultipart<{ header: string }>(t.app, 'user/edit-header', {}, [{ field: 'header', filename: 'a.png', content }], token)).data.header;
    // a demo picture is no upload: replacing it leaves it in place
    const clownId = (await findUserByPhone(t.db, CLOWNFISH))!.id;
    await mkdir(join(t.settings.mediaDir, 'seed', 'avatars'), { recursive: true });
    await writeFile(join(t.settings.mediaDir, 'seed', 'avatars', 'shared.png'), png);
    // Set directly in the table, because going through the upload route would give the picture a
    // path under uploads.
    await t.db.updateTable('users').set({ header: 'seed/avatars/shared.png' }).where('id', '=', clownId).execute();
    const first = await upload(png);
    expect(existsSync(join(t.settings.mediaDir, 'seed', 'avatars', 'shared.png'))).toBe(true);
    const renditions = join(t.settings.mediaDir, '.renditions', first);
    // Checked while the first avatar is still in use. Without this, the later check that the
    // renditions are gone would also pass if none had ever been made.
    expect(existsSync(renditions)).toBe(true);
    // A new disc colour for each upload gives each file different bytes, so no two uploads are the
    // same picture.
    const second = await upload(drawDiscPng({ size: 32, background: [0, 0, 0], disc: [0, 255, 0] }));
    expect(existsSync(join(t.settings.mediaDir, first))).toBe(false);
    expect(existsSync(renditions)).toBe(false);
    expect(existsSync(join(t.settings.mediaDir, second))).toBe(true);
    // another account showing the same file keeps it
    const keeperId = (await findUserByPhone(t.db, KEEPER))!.id;
    // KEEPER now points at the same file, so when CLOWNFISH replaces it the file must stay, or
    // KEEPER's avatar would be broken.
    await t.db.updateTable('users').set({ header: second }).where('id', '=', keeperId).execute();
    const third = await upload(drawDiscPng({ size: 32, background: [0, 0, 0], disc: [0, 0, 255] }));
    expect(existsSync(join(t.settings.mediaDir, second))).toBe(true);
    expect(existsSync(join(t.settings.mediaDir, third))).toBe(true);
  });

  it('answers a guest with code 0 before reading the upload', async () => {
    // The picture itself is valid and only the token is missing, so the answer must be about
    // signing in.
    const reply = await postMultipart(t.app, 'user/edit-header', {}, [{ field: 'header', filename: 'a.png', content: png }]);
    expect(reply).toMatchObject({ status: 401, code: 0, message: '请先登录' });
  });
});
