/*
 * Drives the endpoint that texts a verification code and reads back what was sent from the outbox
 * of the test app. Each suite shares one app with a settable clock and an outbox that keeps
 * growing, so tests either count from a starting length or filter by phone. Time passes only
 * through t.advance, and the order of the tests matters: the first expects a single line, and the
 * hourly total in the second suite includes sends made by the test before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { post, testApp, type TestApp } from '../support/app.ts';
import { outbox } from './support.ts';

describe('user/verification', () => {
  let t: TestApp;
  beforeAll(async () => {
    // These cases are about the per-phone rules; every call comes from one address.
    t = await testApp({ now: Date.UTC(2026, 11, 22, 4, 0, 0), env: { SMS_SENDS_PER_CLIENT_PER_HOUR: '1000' } });
  });
  afterAll(() => t?.close());

  it('writes a six-digit code to the outbox as one JSON line', async () => {
    const reply = await post(t.app, 'user/verification', { username: '13700001111' });
    expect(reply).toMatchObject({ status: 200, code: 200, message: '验证码已发送，请注意查收', data: [] });
    const lines = await outbox(t.settings);
    expect(lines).toHaveLength(1);
    const line = lines[0]!;
    expect(Object.keys(line).sort()).toEqual(['at', 'code', 'phone', 'text']);
    expect(line.phone).toBe('13700001111');
    expect(line.code).toMatch(/^\d{6}$/);
    expect(line.text).toContain(line.code);
    // The outbox holds whole seconds, while the test clock runs in milliseconds.
    expect(line.at).toBe(Math.floor(t.now() / 1000));
  });

  // Besides length and digits, the second digit decides: 6 and 0 are refused there. The comma row
  // has the full 11 characters, so only its second character can fail it.
  it.each([
    ['13712345678', true], ['11712345678', true], ['12712345678', true], ['14712345678', true],
    ['15712345678', true], ['17712345678', true], ['18712345678', true], ['19712345678', true],
    ['1,712345678', false], ['16712345678', false], ['10712345678', false], ['1371234567', false],
    ['137123456789', false], ['23712345678', false], ['1371234567a', false], ['', false],
  ])('takes %s as a phone number: %s', async (phone, valid) => {
    t.advance(61);
    // Earlier cases have left lines behind, so each case measures growth: one line for a valid
    // number, none for a refused one.
    const before = (await outbox(t.settings)).length;
    const reply = await post(t.app, 'user/verification', { username: phone });
    if (valid) {
      expect(reply.status).toBe(200);
      expect(await outbox(t.settings)).toHaveLength(before + 1);
    } else {
      expect(reply).toMatchObject({ status: 400, message: phone === '' ? '请输入手机号' : '请正确填写手机号码' });
      expect(await outbox(t.settings)).toHaveLength(before);
    }
  });

  it('sends at most once a minute per phone, and says how long to wait', async () => {
    const phone = '13700002222';
    expect((await post(t.app, 'user/verification', { username: phone })).status).toBe(200);
    // 20 of the 60 seconds have passed, which leaves the 40 named in the message.
    t.advance(20);
    const early = await post(t.app, 'user/verification', { username: phone });
    expect(early).toMatchObject({ status: 429, message: '验证码发送过于频繁，请40秒后再试' });
    // another phone is not held up
    expect((await post(t.app, 'user/verification', { username: '13700003333' })).status).toBe(200);
    // 20 + 40 puts this exactly 60 seconds after the first send. It passes, so the refused attempt
    // in between did not restart the wait.
    t.advance(40);
    expect((await post(t.app, 'user/verification', { username: phone })).status).toBe(200);
    expect((await outbox(t.settings)).filter((line) => line.phone === phone)).toHaveLength(2);
  });

  it('stops at ten sends per phone a day and starts again the next day', async () => {
    const phone = '13700004444';
    for (let i = 0; i < 10; i += 1) {
      expect((await post(t.app, 'user/verification', { username: phone })).status).toBe(200);
      // Stepping past the one-minute wait leaves the daily limit as the only rule that can refuse
      // the eleventh send.
      t.advance(61);
    }
    expect(await post(t.app, 'user/verification', { username: phone })).toMatchObject({
      status: 429,
      message: '今日验证码发送次数已达上限，请明天再试',
    });
    t.advance(24 * 3600);
    expect((await post(t.app, 'user/verification', { username: phone })).status).toBe(200);
  });
});

describe('user/verification from many phones', () => {
  let t: TestApp;
  beforeAll(async () => {
    t = await testApp({ now: Date.UTC(2026, 11, 22, 4, 0, 0), env: { SMS_SENDS_PER_HOUR: '15' } });
  });
  afterAll(() => t?.close());

  // The fourth argument is the session token, left out here; the last one is the client address
  // the limit is counted by.
  const send = (phone: string, client: string) => post(t.app, 'user/verification', { username: phone }, undefined, client);
  // Seven fixed digits and four padded ones make 11: phone(7) is 13701000007.
  const phone = (n: number) => `1370100${String(n).padStart(4, '0')}`;

  it('sends at most 10 codes an hour from one client address, to any phones', async () => {
    // Ten different phones with one send each stay clear of the per-phone rules.
    for (let n = 0; n < 10; n += 1) expect((await send(phone(n), '192.0.2.10')).status).toBe(200);
    expect(await send(phone(10), '192.0.2.10')).toMatchObject({ status: 429, message: '验证码发送过于频繁，请稍后再试' });
    expect((await outbox(t.settings)).map((line) => line.phone)).not.toContain(phone(10));
    // another client is not held up by it
    expect((await send(phone(11), '192.0.2.11')).status).toBe(200);
  });

  it('sends at most SMS_SENDS_PER_HOUR codes an hour in all, and again in the next hour', async () => {
    // 11 sent so far this hour; 4 more reach 15
    for (let n = 0; n < 4; n += 1) expect((await send(phone(20 + n), `192.0.2.${20 + n}`)).status).toBe(200);
    // Phone and address are both new here, so only the total can refuse.
    expect(await send(phone(30), '192.0.2.30')).toMatchObject({ status: 429, message: '验证码发送过于频繁，请稍后再试' });
    t.advance(3600);
    expect((await send(phone(30), '192.0.2.30')).status).toBe(200);
    // This address used up its own ten in the previous test and is free again too.
    expect((await send(phone(31), '192.0.2.10')).status).toBe(200);
  });
});
