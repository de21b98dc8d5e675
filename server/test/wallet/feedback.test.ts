/*
 * Exercises the feedback form and the help manual over HTTP against one app instance shared by the
 * whole file. The hook starts the app and fetches a session token before any test runs. Refused
 * forms are judged by the reply and by an unchanged row count, accepted ones by what the operator
 * command lists back.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';
import { KEEPER, OPERATOR_KEY, operator } from './support.ts';

let t: TestApp;
let token: string;
beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  token = await t.tokenOf(KEEPER);
});
// The optional call matters when startup failed: t is then undefined, and the hook must not hide
// the real error behind a second one.
afterAll(() => t?.close());

const count = async () => (await t.db.selectFrom('feedback').select('id').execute()).length;

describe('feedback and complaints', () => {
  test.each([
    ['both fields empty', { content: '', user_phone: '' }, '请认真填写反馈内容！'],
    ['no contact', { content: '灯光不亮', user_phone: ' ' }, '请填写你的联系方式！'],
    ['an overlong message', { content: '长'.repeat(2001), user_phone: 'qq 123' }, '反馈内容不能超过2000个字'],
  ])('%s is refused and not stored', async (_case, form, message) => {
    const before = await count();
    expect(await post(t.app, 'user/feed-back', form, token)).toMatchObject({ status: 400, message });
    expect(await count()).toBe(before);
  });

  test('a message of blanks is kept, and the operator lists it', async () => {
    expect(await post(t.app, 'user/feed-back', { content: '   ', user_phone: 'wx: reef' }, token)).toMatchObject({ status: 200 });
    expect(await post(t.app, 'user/feed-back', { content: '举报\n广告帖', user_phone: '13800138000' }, token)).toMatchObject({ status: 200 });
    const listed = await operator(t.app, 'feedback', 'list');
    expect(listed.ok).toBe(true);
    // The later message comes first, so the list runs newest to oldest. Its line break arrives as
    // a space, which keeps one entry on one output line.
    expect(listed.lines[0]).toContain('举报 广告帖');
    expect(listed.lines[1]).toContain('wx: reef');
  });

  test('needs a session', async () => {
    expect(await post(t.app, 'user/feed-back', { content: 'x', user_phone: 'y' })).toMatchObject({ code: 0 });
  });
});

describe('help manual', () => {
  test('comes from the database, without a session', async () => {
    const reply = await post<Array<{ problem: string; answer: string }>>(t.app, 'user/help-manual', {});
    expect(reply.status).toBe(200);
    expect(reply.data.length).toBeGreaterThanOrEqual(3);
    // The high sort value places this row after the entries already there, so at(-1) finds it in
    // the second reply.
    await t.db.insertInto('help_entries').values({ problem: '新问题？', answer: '新回答。', sort: 999 }).execute();
    const again = await post<Array<{ problem: string }>>(t.app, 'user/help-manual', {});
    expect(again.data.at(-1)).toMatchObject({ problem: '新问题？', answer: '新回答。' });
  });
});
