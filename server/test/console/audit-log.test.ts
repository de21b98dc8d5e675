/*
 * Triggers console actions and then reads back what the audit log recorded about them. An operator
 * signed in once in beforeAll makes the saves and reads the log through the console API.
 */
import type { AuditPage } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../support/app.ts';
import { consoleCall, operatorClient, type ConsoleClient } from './support.ts';

let t: TestApp;
let admin: ConsoleClient;

beforeAll(async () => {
  t = await testApp();
  admin = await operatorClient(t.app, t.db, 'auditor');
});
afterAll(() => t?.close());

/**
 * The query is appended after pageSize, so it has to start with an ampersand. Callers take the
 * first item as the latest entry, which relies on newest-first order.
 */
const latest = async (query = '') => (await consoleCall<AuditPage>(t.app, 'GET', `audit?pageSize=100${query}`, { client: admin })).body.items;

describe('the audit log', () => {
  it('logs a failed sign-in with the login typed and why, never the password', async () => {
    // Sent without a client, as nobody is signed in yet; the address is set so that the entry can
    // be checked for it.
    await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: 'auditor', password: 'guess-one-secret' }, remoteAddress: '10.7.7.7' });
    const [entry] = await latest('&keyword=登录失败');
    expect(entry).toMatchObject({ action: '登录失败', actorName: 'auditor', address: '10.7.7.7', after: { reason: '账号或密码错误' } });
    // The whole entry is searched as text, so the password would be found in whichever field it
    // landed.
    expect(JSON.stringify(entry)).not.toContain('guess-one-secret');
  });

  it('writes no entry for a save that changed nothing, and names the object by its title', async () => {
    const entry = await t.db.selectFrom('help_entries').selectAll().orderBy('id').executeTakeFirstOrThrow();
    // These are the stored values unchanged, so the first save has nothing to record.
    const body = { id: entry.id, problem: entry.problem, answer: entry.answer, sort: entry.sort };
    const count = async () => (await t.db.selectFrom('audit_log').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow()).n;
    // The type argument of countAll converts nothing at run time, so Number covers a driver that
    // returns counts as text.
    const before = Number(await count());
    expect((await consoleCall(t.app, 'POST', 'content/help/save', { client: admin, body })).status).toBe(200);
    expect(Number(await count())).toBe(before);
    await consoleCall(t.app, 'POST', 'content/help/save', { client: admin, body: { ...body, answer: `${entry.answer}（已更新）` } });
    const [changed] = await latest('&objectKind=help_entry');
    expect(changed).toMatchObject({ action: '修改帮助条目', objectId: String(entry.id), objectTitle: entry.problem });
  });
});
