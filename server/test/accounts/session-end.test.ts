/*
 * Checks that ending an account's sessions reaches app tokens and desk sessions alike, and that
 * listeners learn the reason. One app, one operator's desk client and one listener serve all
 * tests; the listener appends every event to a shared array, which is emptied just before the
 * action under test. Each case works on an account of its own, because its sessions are gone
 * afterwards.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import { onSessionsEnded, type SessionsEnded } from '../../src/services/auth/session-end.ts';
import { hashPassword } from '../../src/services/auth/passwords.ts';
import { post, testApp, type TestApp } from '../support/app.ts';
import { consoleCall, giveStore, operatorClient, signInConsole, type ConsoleClient } from '../console/support.ts';
import { operator } from '../community/support.ts';
import { DEMO_PASSWORD, OPERATOR_KEY, requestCode } from './support.ts';

// However an account's password changes or the account is stopped, every session of it ends on
// both surfaces: the app's tokens and the desk's, through one path the live channel hears.

let t: TestApp;
let desk: ConsoleClient;
/**
 * Tests compare this whole array, so an unexpected extra event fails them just as a missing one
 * does.
 */
const heard: SessionsEnded[] = [];
let stopListening: () => void;

beforeAll(async () => {
  t = await testApp({ env: { OPERATOR_KEY } });
  desk = await operatorClient(t.app, t.db, 'sessionsdesk');
  stopListening = onSessionsEnded((ended) => {
    heard.push(ended);
  });
});
afterAll(async () => {
  stopListening();
  await t.close();
});

/** A merchant with a store, signed in twice in the app and once at the desk. */
async function merchant(phone: string) {
  // Nickname and invite code take the last four digits of the phone: 13700137001 gets RWT7001. The
  // phones in the table below end in 7001 to 7004, so these values stay distinct.
  await t.db.insertInto('users').values({ phone, password_hash: await hashPassword(DEMO_PASSWORD), nickname: `店主${phone.slice(-4)}`, invite_code: `RWT${phone.slice(-4)}`, created_at: 1 }).execute();
  await giveStore(t.db, phone);
  const user = (await findUserByPhone(t.db, phone))!;
  return { id: user.id, caller: await t.tokenOf(phone), other: await t.tokenOf(phone), desk: await signInConsole(t.app, phone, DEMO_PASSWORD) };
}

/**
 * The app surface is judged by the envelope's code, 200 for a live token and 0 for a refused one,
 * while the desk is judged by its status, 401 once the session has ended.
 */
const appAnswers = async (token: string) => (await post(t.app, 'user/my-information', {}, token)).code;
const deskAnswers = async (client: ConsoleClient) => (await consoleCall(t.app, 'GET', 'store/profile', { client })).status;

/**
 * callerKept is true only where the change is made with the account's own app token: that token
 * goes on working while the others end. end is given the phone, the caller's token and the user
 * id, uses what its route needs, and resolves to whether the action succeeded.
 */
const ends: Array<{ how: string; phone: string; reason: SessionsEnded['reason']; callerKept: boolean; end: (phone: string, caller: string, id: number) => Promise<boolean> }> = [
  {
    how: 'a password change in the app', phone: '13700137001', reason: 'password-changed', callerKept: true,
    end: async (_phone, caller) => (await post(t.app, 'user/edit-password', { password: DEMO_PASSWORD, password1: 'newpass2027' }, caller)).status === 200,
  },
  {
    how: 'a password reset by SMS', phone: '13700137002', reason: 'password-reset', callerKept: false,
    end: async (phone) => (await post(t.app, 'user/forget-password', {
      type: 0, username: phone, verifyCode: await requestCode(t.app, t.settings, phone), password1: 'newpass2027', openid: '', sex: 1, nickname: '',
    })).status === 200,
  },
  {
    how: 'stopping the account at the desk', phone: '13700137003', reason: 'disabled', callerKept: false,
    end: async (_phone, _caller, id) => (await consoleCall(t.app, 'POST', 'users/disable', { client: desk, body: { id } })).status === 200,
  },
  {
    how: 'stopping the account by operator command', phone: '13700137004', reason: 'disabled', callerKept: false,
    end: async (phone) => (await operator(t.app, 'users disable', phone)).ok,
  },
];

describe('ending an account\'s sessions', () => {
  it.each(ends)('after $how, the desk session and the other app sessions are refused', async ({ phone, reason, callerKept, end }) => {
    const account = await merchant(phone);
    // All three sessions must work beforehand, or the refusals below would prove nothing about
    // end().
    expect([await appAnswers(account.caller), await appAnswers(account.other), await deskAnswers(account.desk)]).toEqual([200, 200, 200]);
    // Emptied in place, because the listener pushes into this same array.
    heard.length = 0;

    expect(await end(phone, account.caller, account.id)).toBe(true);

    expect(await deskAnswers(account.desk)).toBe(401);
    expect(await appAnswers(account.other)).toBe(0);
    expect(await appAnswers(account.caller)).toBe(callerKept ? 200 : 0);
    // consoleSessions is 1 for the single desk sign-in made by merchant(); the two app tokens are
    // not part of that number.
    expect(heard).toEqual([expect.objectContaining({ owner: { kind: 'user', id: account.id }, reason, consoleSessions: 1 })]);
  });

  it('ends an operator\'s desk sessions on a password reset and on disabling, and says so to listeners', async () => {
    for (const [command, reason] of [['operators password', 'password-reset'], ['operators disable', 'disabled']] as const) {
      // The length of the reason keeps the logins apart: password-reset has 14 characters and
      // disabled has 8, giving ender14 and ender8.
      const client = await operatorClient(t.app, t.db, `ender${reason.length}`);
      heard.length = 0;
      expect(await operator(t.app, command, client.session.login)).toMatchObject({ ok: true });
      // Here the sign of an ended session is a null body, so the body is checked and not the
      // status.
      expect((await consoleCall(t.app, 'GET', 'session', { client })).body).toBeNull();
      const { id } = await t.db.selectFrom('operators').select('id').where('login', '=', client.session.login).executeTakeFirstOrThrow();
      expect(heard).toEqual([expect.objectContaining({ owner: { kind: 'operator', id }, reason, consoleSessions: 1 })]);
    }
  });
});
