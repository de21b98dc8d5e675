/*
 * Signs in one operator for each of the four roles and checks what each may reach, then how
 * accounts, roles and passwords change while sessions are open. Changes are made in two ways,
 * through the operator command line and through the console's own routes, both on the same
 * database as the running app. Throughout, 403 means signed in but not allowed, and 401 means the
 * session or the password no longer holds. The four shared clients are used by several tests, so a
 * test that changes or ends an account creates its own.
 */
import type { OperatorRole } from '@reefwyn/contract';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../../src/admin/commands.ts';
import '../../src/admin/commands/operators.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { addOperator } from '../../src/services/console/operators.ts';
import { consoleCall, operatorClient, signInConsole, type ConsoleClient } from './support.ts';

let t: TestApp;
/**
 * Empty until beforeAll has run, despite the cast. Read it inside a test body; while the tests are
 * still being collected every entry is undefined.
 */
const clients = {} as Record<OperatorRole, ConsoleClient>;

beforeAll(async () => {
  t = await testApp();
  // The logins follow the pattern role-admin, role-reviewer and so on; the test on the admin's own
  // account relies on the name role-admin.
  for (const role of ['admin', 'reviewer', 'finance', 'support'] as const) clients[role] = await operatorClient(t.app, t.db, `role-${role}`, role);
});

afterAll(async () => {
  await t?.close();
});

/**
 * Runs an operator command in this process, with the app's own database, settings and clock, so
 * sessions already open in the app meet its effect.
 */
const command = (...words: string[]) => runOperatorCommand(words, { db: t.db, settings: t.settings, clock: t.now, log: t.app.log });
/**
 * Picks the generated password out of the command's printed lines. If no line starts with
 * "password: ", the slice throws and the test stops there.
 */
const passwordIn = (lines: string[]) => lines.find((line) => line.startsWith('password: '))!.slice('password: '.length);

describe('operator roles', () => {
  // Who of admin, reviewer, finance, support may call each route.
  const table: Array<[method: 'GET' | 'POST', path: string, body: unknown, allowed: OperatorRole[]]> = [
    ['GET', 'overview', undefined, ['admin', 'reviewer', 'finance', 'support']],
    ['GET', 'review/posts', undefined, ['admin', 'reviewer']],
    ['GET', 'review/merchants', undefined, ['admin', 'reviewer']],
    ['GET', 'feedback', undefined, ['admin', 'reviewer', 'support']],
    ['GET', 'withdrawals', undefined, ['admin', 'finance']],
    ['POST', 'withdrawals/pay', { id: 999_999 }, ['admin', 'finance']],
    ['GET', 'users', undefined, ['admin', 'support']],
    ['GET', 'content/banners', undefined, ['admin']],
    ['GET', 'devices', undefined, ['admin']],
    ['GET', 'audit', undefined, ['admin']],
    ['GET', 'operators', undefined, ['admin']],
    ['GET', 'store/goods', undefined, []],
  ];

  it.each(table)('%s %s is open to its roles only', async (method, path, body, allowed) => {
    for (const role of ['admin', 'reviewer', 'finance', 'support'] as const) {
      const answer = await consoleCall(t.app, method, path, { client: clients[role], body });
      // An allowed role need only get past the permission check. Paying withdrawal 999999 may well
      // fail for other reasons, so any status but 403 will do.
      if (allowed.includes(role)) expect(answer.status, `${role} ${path}`).not.toBe(403);
      else expect({ role, status: answer.status, body: answer.body }).toEqual({ role, status: 403, body: { message: '没有权限访问该页面' } });
    }
  });

  it('tells the console the role, and a changed role holds from the next call', async () => {
    expect(clients.reviewer.session).toMatchObject({ role: 'operator', operatorRole: 'reviewer' });
    const shifting = await operatorClient(t.app, t.db, 'shifting', 'reviewer');
    expect((await consoleCall(t.app, 'GET', 'withdrawals', { client: shifting })).status).toBe(403);
    // The role is given by its Chinese name and reported back as finance; the command has to
    // understand both forms.
    expect(await command('operators', 'role', 'shifting', '财务')).toEqual({ ok: true, lines: ['operator shifting: role finance'] });
    // Same client, no new sign-in: withdrawals open and post review closes at once. A role
    // remembered from sign-in would fail these checks.
    expect((await consoleCall(t.app, 'GET', 'withdrawals', { client: shifting })).status).toBe(200);
    expect((await consoleCall(t.app, 'GET', 'review/posts', { client: shifting })).status).toBe(403);
    expect((await consoleCall(t.app, 'GET', 'session', { client: shifting })).body).toMatchObject({ operatorRole: 'finance' });
  });

  it('adds an operator with a role from the command line, and refuses a role that does not exist', async () => {
    const added = await command('operators', 'add', 'cashier', 'finance');
    expect(added.lines[0]).toBe('operator cashier created (finance)');
    const cashier = await signInConsole(t.app, 'cashier', passwordIn(added.lines));
    expect(cashier.session.operatorRole).toBe('finance');
    // Without a role the new operator becomes an admin, the widest of the four, so leaving out the
    // word matters.
    expect((await command('operators', 'add', 'plain')).lines[0]).toBe('operator plain created (admin)');
    const wrong = await command('operators', 'add', 'nobody', 'boss');
    // An unknown role is reported through ok and a message listing the choices, not by throwing.
    expect(wrong.ok).toBe(false);
    expect(wrong.lines[0]).toMatch(/^没有角色 boss，可选：管理员（admin）/);
    expect((await command('operators', 'list')).lines).toContain('cashier\tfinance\tactive');
  });
});

describe('the 操作员 page and 修改密码', () => {
  it('adds an operator with a role, shows the password once, and the new account signs in with it', async () => {
    const added = await consoleCall<{ operator: { login: string; role: string }; password: string }>(t.app, 'POST', 'operators/add', {
      client: clients.admin, body: { login: 'Checker', role: 'reviewer' },
    });
    expect(added.status).toBe(200);
    // Typed as Checker, kept as checker. That is why adding checker afterwards is refused as a
    // duplicate, even with another role.
    expect(added.body.operator).toMatchObject({ login: 'checker', role: 'reviewer' });
    expect((await signInConsole(t.app, 'checker', added.body.password)).session.operatorRole).toBe('reviewer');
    const again = await consoleCall(t.app, 'POST', 'operators/add', { client: clients.admin, body: { login: 'checker', role: 'support' } });
    expect(again).toMatchObject({ status: 400, body: { message: '账号 checker 已存在' } });
  });

  it('disabling or resetting a password ends the sessions; the admin cannot lock themself out', async () => {
    const target = await operatorClient(t.app, t.db, 'leaver', 'support');
    expect((await consoleCall(t.app, 'POST', 'operators/reset-password', { client: clients.admin, body: { login: 'leaver' } })).status).toBe(200);
    // Support may open the users page, so 401 here can't be a matter of role: the session opened
    // before the reset has ended.
    expect((await consoleCall(t.app, 'GET', 'users', { client: target })).status).toBe(401);

    const back = await operatorClient(t.app, t.db, 'leaver2', 'support');
    const disabled = await consoleCall(t.app, 'POST', 'operators/disable', { client: clients.admin, body: { login: 'leaver2' } });
    expect(disabled.body).toMatchObject({ login: 'leaver2', disabled: true });
    expect((await consoleCall(t.app, 'GET', 'users', { client: back })).status).toBe(401);

    // Each of these would change the account that is making the call. The admin's own password has
    // to go through session/password, which asks for the current one.
    const self = [
      ['operators/disable', { login: 'role-admin' }, '不能停用自己的账号'],
      ['operators/role', { login: 'role-admin', role: 'support' }, '不能修改自己的角色'],
      ['operators/reset-password', { login: 'role-admin' }, '请通过“修改密码”修改自己的密码'],
    ] as const;
    for (const [path, body, message] of self) {
      expect(await consoleCall(t.app, 'POST', path, { client: clients.admin, body })).toMatchObject({ status: 400, body: { message } });
    }
    // After the three refusals the admin's session and role are still as they were.
    expect((await consoleCall(t.app, 'GET', 'session', { client: clients.admin })).body).toMatchObject({ operatorRole: 'admin' });
  });

  it('changes the own password: this session stays, the others end, the old password opens nothing', async () => {
    const { password } = await addOperator(t.db, 'mover', 1, 'finance');
    const here = await signInConsole(t.app, 'mover', password);
    // A second sign-in with the same password gives a separate session, standing for another
    // device.
    const elsewhere = await signInConsole(t.app, 'mover', password);
    // Each row breaks one rule and expects that rule's own message. "short" has 5 characters where
    // at least 10 are needed, and an empty current password is told apart from a wrong one.
    const refusals = [
      [{ current: 'wrong-password', next: 'a-new-password-1' }, '原密码错误'],
      [{ current: password, next: 'short' }, '新密码应为10到128位'],
      [{ current: password, next: password }, '新密码不能与原密码相同'],
      [{ current: '', next: 'a-new-password-1' }, '请输入原密码'],
    ] as const;
    for (const [body, message] of refusals) {
      expect(await consoleCall(t.app, 'POST', 'session/password', { client: here, body })).toMatchObject({ status: 400, body: { message } });
    }
    // Shows that the refused attempts ended nothing, and that the other session was alive before
    // the change. Without this, the 401 further down would prove little.
    expect((await consoleCall(t.app, 'GET', 'withdrawals', { client: elsewhere })).status).toBe(200);

    const changed = await consoleCall(t.app, 'POST', 'session/password', { client: here, body: { current: password, next: 'a-new-password-1' } });
    expect(changed).toMatchObject({ status: 200, body: { ok: true } });
    expect((await consoleCall(t.app, 'GET', 'withdrawals', { client: here })).status).toBe(200);
    // Finance may see withdrawals, and the session that made the change still can, so this 401
    // comes from the ended session alone.
    expect((await consoleCall(t.app, 'GET', 'withdrawals', { client: elsewhere })).status).toBe(401);
    const old = await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: 'mover', password }, remoteAddress: '10.9.9.9' });
    expect(old.status).toBe(401);
    expect((await signInConsole(t.app, 'mover', 'a-new-password-1')).session.login).toBe('mover');
  });
});
