/*
 * Exercises the console's sign-in and session rules by sending requests straight into an app built
 * in the test process. Operators are made with the same commands an administrator would run;
 * `signInConsole` then turns a login and password into a client whose cookie and CSRF token
 * `consoleCall` sends on later requests. Most tests share the app in `t`, with its database and
 * clock, so accounts and advanced time carry over from one test to the next, and each test takes
 * logins of its own. Tests that need other environment settings build a separate app and close it
 * in a `finally`.
 */
import { statSync, readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOperatorCommand } from '../../src/admin/commands.ts';
import '../../src/admin/commands/operators.ts';
import '../../src/admin/commands/users.ts';
import { ensureFirstOperator } from '../../src/services/console/operators.ts';
import { testApp, type TestApp } from '../support/app.ts';
import { consoleCall, cookieOf, giveStore, operatorClient, signInConsole, type ConsoleClient } from './support.ts';

/**
 * A user with this phone must already be in the test database: `giveStore` looks the user up and
 * throws when there is none.
 */
const CLOWN_PHONE = '13900139000';

let t: TestApp;

beforeAll(async () => {
  // Months count from zero in `Date.UTC`, so 11 is December and the clock starts on 26 December
  // 2026 at 02:00 UTC. Session ages are then moved by `advance` instead of by waiting.
  t = await testApp({ now: Date.UTC(2026, 11, 26, 2, 0, 0) });
});

afterAll(async () => {
  // `t` is still unset if building the app failed, and the optional call keeps that first error
  // from being followed by a second one here.
  await t?.close();
});

async function command(...words: string[]) {
  // The command works on the app's own database and clock, so the next request sees what it
  // changed.
  return runOperatorCommand(words, { db: t.db, settings: t.settings, clock: t.now, log: t.app.log });
}

describe('the first operator', () => {
  it('is created once, with its password in a file only the server user reads', async () => {
    const line = await ensureFirstOperator(t.db, t.settings, 1);
    expect(line).toContain(t.settings.consoleAdminPasswordFile);
    // The mask drops the file type bits from the mode: 0o100600 for a regular file becomes 0o600,
    // which is read and write for the owner and nothing for group or others.
    expect(statSync(t.settings.consoleAdminPasswordFile).mode & 0o777).toBe(0o600);
    const password = readFileSync(t.settings.consoleAdminPasswordFile, 'utf8').trim();
    // Eighteen letters or digits, with 0 and 1 left out of the digits. The file's text was trimmed
    // first, so a closing line break does not count against the length.
    expect(password).toMatch(/^[A-Za-z2-9]{18}$/);
    // A second call must find the operator already there and return null instead of a line, which
    // leaves the password read above valid for the sign-in that follows.
    expect(await ensureFirstOperator(t.db, t.settings, 2)).toBeNull();
    const client = await signInConsole(t.app, 'admin', password);
    expect(client.session).toMatchObject({ role: 'operator', login: 'admin', storeId: null, idleMinutes: 30 });
  });
});

describe('signing in', () => {
  it('answers a wrong password and an unknown login alike, and never says which', async () => {
    await command('operators', 'add', 'wanda');
    // Each of the three attempts comes from its own address, so no client collects enough failures
    // to be slowed down and get a 429 in place of the 401.
    const wrong = await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: 'wanda', password: 'nope' }, remoteAddress: '10.1.1.1' });
    const unknown = await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: 'nobody', password: 'nope' }, remoteAddress: '10.1.1.2' });
    // Merchants sign in with a phone number, so this login covers their branch as well as the
    // operators'.
    const merchant = await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: '13700000000', password: 'nope' }, remoteAddress: '10.1.1.3' });
    for (const answer of [wrong, unknown, merchant]) expect({ status: answer.status, body: answer.body }).toEqual({ status: 401, body: { message: '账号或密码错误' } });
    expect(wrong.headers['set-cookie']).toBeUndefined();
  });

  it('refuses a body nested ten thousand deep as malformed', async () => {
    // The brackets balance, so the text is valid JSON and only its depth and shape can be refused.
    // It is passed as a string because `consoleCall` sends strings untouched and would stringify
    // anything else.
    const deep = `{"login":"desk","password":${'['.repeat(10_000)}${']'.repeat(10_000)}}`;
    expect(await consoleCall(t.app, 'POST', 'session/sign-in', { body: deep })).toMatchObject({ status: 400, body: { message: '请求内容格式不正确' } });
  });

  it('sets an httpOnly, SameSite=Strict cookie scoped to the console, and keeps the secret out of the reply', async () => {
    const { password } = await passwordOf('cookie-jar');
    const answer = await consoleCall<{ csrfToken: string }>(t.app, 'POST', 'session/sign-in', { body: { login: 'cookie-jar', password } });
    // Node gives a single header as a string and several as an array; wrapping and flattening
    // handles both. The order counts: the session cookie comes first, the device cookie second.
    const [header, device] = [answer.headers['set-cookie']].flat().map(String);
    // Max-Age is 12 × 3600 = 43200 seconds, the same 12 hours after which a session ends in any
    // case. The closing `$` also proves that no Secure attribute is added on plain http.
    expect(header).toMatch(/^reefwyn_console=[A-Za-z0-9_-]{43}; Path=\/console\/; HttpOnly; SameSite=Strict; Max-Age=43200$/);
    // The desk's device key: kept across sign-outs, sent only to the sign-in.
    expect(device).toMatch(/^reefwyn_console_device=dk1\.[^;]+; Path=\/console\/api\/session\/; HttpOnly; SameSite=Strict; Max-Age=31536000$/);
    // The value's alphabet has no equals sign, so splitting `name=value` at it yields the whole
    // secret.
    expect(JSON.stringify(answer.body)).not.toContain(cookieOf(header).split('=')[1]);
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('marks the cookie Secure when the request came over https through a trusted proxy', async () => {
    const proxied = await testApp({ env: { TRUST_PROXY: 'true' } });
    try {
      const { password } = await runAdd(proxied, 'remote');
      // `consoleCall` has no option for forwarded headers, so this request is injected by hand,
      // with the protocol as the only difference between the two calls.
      const signIn = (proto: string) => proxied.app.inject({
        method: 'POST', url: '/console/api/session/sign-in',
        headers: { 'content-type': 'application/json', 'x-forwarded-proto': proto, 'x-forwarded-for': '198.51.100.4' },
        payload: JSON.stringify({ login: 'remote', password }),
      });
      // `String` joins several Set-Cookie values with commas, so `$` looks at the end of the last
      // cookie, while the http check below searches all of them.
      expect(String((await signIn('https')).headers['set-cookie'])).toMatch(/; Secure$/);
      expect(String((await signIn('http')).headers['set-cookie'])).not.toContain('Secure');
    } finally {
      await proxied.close();
    }
  });

  it('slows down repeated failures of one login from one client, the right password included', async () => {
    const { password } = await passwordOf('slowpoke');
    const tries = [];
    // The tries run one after another from one address, because failures are counted per login and
    // client. The first four answer 401 and the fifth already answers 429.
    for (let i = 0; i < 5; i++) tries.push(await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: 'slowpoke', password: 'x' }, remoteAddress: '10.2.0.1' }));
    expect(tries.slice(0, 4).map((answer) => answer.status)).toEqual([401, 401, 401, 401]);
    expect(tries[4]).toMatchObject({ status: 429, body: { message: '登录失败次数过多，请30秒后再试' } });
    // The right password gets 429 too, so a guesser learns nothing from a hit during the wait.
    const blocked = await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: 'slowpoke', password }, remoteAddress: '10.2.0.1' });
    expect(blocked.status).toBe(429);
    // The owner at another desk is not locked out by a stranger's guesses.
    await signInConsole(t.app, 'slowpoke', password, '10.2.0.2');
    // One second more than the 30 named in the message.
    t.advance(31);
    await signInConsole(t.app, 'slowpoke', password, '10.2.0.1');
  });

  it('keeps operators to CONSOLE_OPERATOR_NETWORKS', async () => {
    const limited = await testApp({ env: { CONSOLE_OPERATOR_NETWORKS: '10.8.0.0/16, ::1' } });
    try {
      const { password } = await runAdd(limited, 'netted');
      const outside = await consoleCall(limited.app, 'POST', 'session/sign-in', { body: { login: 'netted', password }, remoteAddress: '192.0.2.7' });
      expect(outside).toMatchObject({ status: 403, body: { message: '当前网络不允许登录运营账号' } });
      const inside = await signInConsole(limited.app, 'netted', password, '10.8.3.4');
      expect((await consoleCall(limited.app, 'GET', 'overview', { client: inside, remoteAddress: '10.8.3.4' })).status).toBe(200);
      // Same cookie, other address: the network is checked on each request and not just at
      // sign-in, so a session cannot be carried outside.
      expect((await consoleCall(limited.app, 'GET', 'overview', { client: inside, remoteAddress: '192.0.2.7' })).status).toBe(403);
      // From outside, the session is not shown and the visit does not keep it alive.
      const seen = () => limited.db.selectFrom('console_sessions').select('last_seen_at').where('operator_id', 'is not', null).executeTakeFirstOrThrow();
      // This app has one operator session, so the first row found is the one under test.
      const before = await seen();
      // Two minutes is well inside the idle limit but enough for a refreshed `last_seen_at` to
      // differ from the earlier value.
      limited.advance(120);
      expect(await consoleCall(limited.app, 'GET', 'session', { client: inside, remoteAddress: '192.0.2.7' })).toMatchObject({ status: 200, body: null });
      expect(await seen()).toEqual(before);
      // The visit from outside hid the session without ending it.
      expect((await consoleCall(limited.app, 'GET', 'session', { client: inside, remoteAddress: '10.8.3.4' })).body).toMatchObject({ login: 'netted' });
    } finally {
      await limited.close();
    }
  });
});

describe('a session', () => {
  it('needs its CSRF token on every change, and signing out ends it on the server', async () => {
    const client = await operatorClient(t.app, t.db, 'leaver');
    expect((await consoleCall(t.app, 'GET', 'session', { client })).body).toMatchObject({ login: 'leaver', csrfToken: client.csrf });
    // No header, a wrong token, and the right token with one character added, which a comparison
    // by prefix would let through.
    for (const csrf of [false, 'forged', `${client.csrf}x`] as const) {
      expect(await consoleCall(t.app, 'POST', 'session/sign-out', { client, csrf })).toMatchObject({ status: 403, body: { message: '页面已过期，请刷新后重试' } });
    }
    // The client's valid CSRF token is sent here by default, so the 415 comes from the form
    // content type alone.
    const formPost = await consoleCall(t.app, 'POST', 'session/sign-out', { client, body: 'a=1', contentType: 'application/x-www-form-urlencoded' });
    expect(formPost.status).toBe(415);
    const out = await consoleCall(t.app, 'POST', 'session/sign-out', { client });
    expect(out).toMatchObject({ status: 200, body: { ok: true } });
    expect(String(out.headers['set-cookie'])).toContain('Max-Age=0');
    // `client` still holds the old cookie, so the null shows that the server dropped the session,
    // whatever the browser does with its cookie. The session call answers 200 with null to a
    // visitor, where other calls answer 401.
    expect(await consoleCall(t.app, 'GET', 'session', { client })).toMatchObject({ status: 200, body: null });
    expect(await consoleCall(t.app, 'GET', 'overview', { client })).toMatchObject({ status: 401, body: { message: '请先登录' } });
    // Just two entries are expected, so the refused sign-outs above must leave no trace in the
    // log.
    const entries = await t.db.selectFrom('audit_log').select(['action', 'actor_name']).where('object_id', '=', 'leaver').orderBy('id').execute();
    expect(entries).toEqual([{ action: '登录', actor_name: 'leaver' }, { action: '退出登录', actor_name: 'leaver' }]);
  });

  it('stays open while in use under a one-minute idle limit', async () => {
    const brief = await testApp({ env: { CONSOLE_IDLE_MINUTES: '1' } });
    try {
      const client = await signInConsole(brief.app, 'busy', (await runAdd(brief, 'busy')).password);
      for (let step = 0; step < 6; step += 1) {
        brief.advance(50);
        // Each check is itself a use that restarts the 60 seconds. Six steps of 50 make 300
        // seconds, five times the limit, without a gap long enough to end the session.
        expect((await consoleCall(brief.app, 'GET', 'session', { client })).body, `after ${50 * (step + 1)} s`).toMatchObject({ login: 'busy' });
      }
      brief.advance(61);
      expect((await consoleCall(brief.app, 'GET', 'session', { client })).body).toBeNull();
    } finally {
      await brief.close();
    }
  });

  it('ends after CONSOLE_IDLE_MINUTES without use, and after 12 hours in any case', async () => {
    const idle = await operatorClient(t.app, t.db, 'idler');
    const busy = await operatorClient(t.app, t.db, 'busybee');
    t.advance(29 * 60);
    expect((await consoleCall(t.app, 'GET', 'session', { client: busy })).body).not.toBeNull();
    // Now 31 minutes in: the idle session has passed its 30 minutes, while the busy one was used 2
    // minutes ago.
    t.advance(2 * 60);
    expect((await consoleCall(t.app, 'GET', 'session', { client: idle })).body).toBeNull();
    // Runs 34 times, for `minutes` from 31 to 691, and leaves the clock at 711 minutes, still
    // short of the 720 that make 12 hours.
    for (let minutes = 31; minutes < 12 * 60 - 20; minutes += 20) {
      t.advance(20 * 60);
      expect((await consoleCall(t.app, 'GET', 'session', { client: busy })).body).not.toBeNull();
    }
    // 711 + 21 = 732 minutes since sign-in. The last use was 21 minutes ago, under the idle limit,
    // so only the 12-hour limit can have ended the session.
    t.advance(21 * 60);
    expect((await consoleCall(t.app, 'GET', 'session', { client: busy })).body).toBeNull();
  });

  it('ends when its operator is disabled, and a disabled operator cannot sign in', async () => {
    const { password } = await passwordOf('fired');
    const client = await signInConsole(t.app, 'fired', password);
    // The count in the line is the session opened just above, ended by the command itself.
    expect((await command('operators', 'disable', 'fired')).lines).toEqual(['operator fired disabled (1 sessions ended)']);
    expect((await consoleCall(t.app, 'GET', 'overview', { client })).status).toBe(401);
    const again = await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: 'fired', password } });
    expect(again).toMatchObject({ status: 403, body: { message: '该账号已停用' } });
    expect((await command('operators', 'list')).lines).toContain('fired\tadmin\tdisabled');
  });

  it('ends when its password is reset, and the new one works', async () => {
    const client = await operatorClient(t.app, t.db, 'forgetful');
    const reset = await command('operators', 'password', 'forgetful');
    // The command prints the new password on its second line, after a fixed label.
    const password = reset.lines[1]!.replace('password: ', '');
    expect((await consoleCall(t.app, 'GET', 'session', { client })).body).toBeNull();
    await signInConsole(t.app, 'forgetful', password);
  });
});

describe('merchants', () => {
  it('sign in with their app phone and password once their store exists, scoped to it', async () => {
    // The password is right, so the answer is 403 about the missing store and not the 401 of a
    // failed sign-in.
    const before = await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: CLOWN_PHONE, password: 'reef2026' } });
    expect(before).toMatchObject({ status: 403, body: { message: '该账号还没有店铺：商家入驻通过后才能登录' } });
    const storeId = await giveStore(t.db, CLOWN_PHONE);
    const merchant: ConsoleClient = await signInConsole(t.app, CLOWN_PHONE, 'reef2026');
    expect(merchant.session).toMatchObject({ role: 'merchant', login: CLOWN_PHONE, storeId });
    expect(await consoleCall(t.app, 'GET', 'overview', { client: merchant })).toMatchObject({ status: 403, body: { message: '没有权限访问该页面' } });
    expect((await consoleCall(t.app, 'GET', 'audit', { client: merchant })).status).toBe(403);
  });

  it('are shut out of the console when their account is stopped', async () => {
    // Returns the existing store if the user has one, so this test works alone as well as after
    // the one before.
    await giveStore(t.db, CLOWN_PHONE);
    const merchant = await signInConsole(t.app, CLOWN_PHONE, 'reef2026');
    expect((await command('users', 'disable', CLOWN_PHONE)).ok).toBe(true);
    expect((await consoleCall(t.app, 'GET', 'session', { client: merchant })).body).toBeNull();
    const again = await consoleCall(t.app, 'POST', 'session/sign-in', { body: { login: CLOWN_PHONE, password: 'reef2026' } });
    expect(again).toMatchObject({ status: 403, body: { message: '账号已被停用，请联系客服' } });
    // The account lives in the shared database, so it is enabled again for whatever runs later.
    await command('users', 'enable', CLOWN_PHONE);
  });
});

describe('operator commands', () => {
  it('refuse a bad login and a taken one', async () => {
    // An operator login must start with a letter, which keeps it from ever looking like a
    // merchant's phone number.
    expect((await command('operators', 'add', '13800138000')).lines[0]).toContain('以字母开头');
    await command('operators', 'add', 'twice');
    expect(await command('operators', 'add', 'twice')).toEqual({ ok: false, lines: ['账号 twice 已存在'] });
    expect(await command('operators', 'disable', 'ghost')).toEqual({ ok: false, lines: ['没有账号 ghost'] });
  });
});

/**
 * Takes the app as an argument so that tests with their own app can add operators to it; `command`
 * is tied to `t`.
 */
async function runAdd(app: TestApp, login: string): Promise<{ password: string }> {
  const result = await runOperatorCommand(['operators', 'add', login], { db: app.db, settings: app.settings, clock: app.now, log: app.app.log });
  // Fails here with a clear result when the login is taken, before a missing second line is read
  // as the password.
  expect(result.ok).toBe(true);
  return { password: result.lines[1]!.replace('password: ', '') };
}

function passwordOf(login: string) {
  return runAdd(t, login);
}
