/*
 * Pins down the reply envelope: which status, code, message and data a caller gets for good input,
 * bad input, session trouble, refusals, faults and uploads. A small table of probe routes is
 * mounted beside the real ones, so each outcome can be provoked by a handler that does nothing
 * else. Requests run against one app with a settable clock, and its log lines are collected in an
 * array that the fault and log tests search. As that array grows over the whole file, the log
 * tests also see what earlier tests caused.
 */
import { Form, route, type RouteTable } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { endpointsOf } from '../../src/http/endpoint.ts';
import { done, Refusal } from '../../src/http/envelope.ts';
import { post, postMultipart, testApp, type TestApp } from '../support/app.ts';
import { requestCode } from '../accounts/support.ts';

const DEMO_PHONE = '13800138000';
const START = Date.UTC(2026, 11, 1, 8, 0, 0);
const logLines: string[] = [];

/**
 * Accepts any object. The routes using it always throw, so their reply shape does not come into
 * play.
 */
const Anything = Type.Object({}, { additionalProperties: true });
/**
 * The probes cover the three auth modes: none, optional and user. The upload limits are kept
 * small, two files of 1 MiB each, so that tests can exceed them cheaply.
 */
const probes = {
  'probe/echo': route({
    auth: 'none',
    form: Type.Object({ page: Form.id('页码不正确'), name: Form.text(5, '姓名不能超过5个字符') }),
    reply: Type.Object({ page: Type.Integer(), name: Type.String() }),
  }),
  'probe/whoami': route({ auth: 'optional', form: Type.Object({}), reply: Type.Object({ user_id: Type.Union([Type.Integer(), Type.Null()]) }) }),
  'probe/refuse': route({ auth: 'user', form: Type.Object({}), reply: Anything }),
  'probe/refuse-with-data': route({ auth: 'none', form: Type.Object({}), reply: Anything }),
  'probe/done': route({ auth: 'none', form: Type.Object({}), reply: Type.Object({ id: Type.Integer() }) }),
  'probe/fault': route({ auth: 'optional', form: Type.Object({}), reply: Anything }),
  'probe/upload': route({
    auth: 'user',
    upload: true,
    maxFiles: 2,
    maxFileBytes: 1024 * 1024,
    form: Type.Object({ title: Type.String({ minLength: 1, refusal: '请填写标题' }) }),
    reply: Type.Object({ title: Type.String(), files: Type.Array(Type.Tuple([Type.String(), Type.String(), Type.Integer()])) }),
  }),
} satisfies RouteTable;
const probe = endpointsOf(probes, '/app');

function probeRoutes(api: FastifyInstance): void {
  probe(api, 'probe/echo', ({ body }) => ({ page: body.page, name: body.name }));
  // A guest has no user, and the reply schema asks for an integer or null, so undefined is turned
  // into null.
  probe(api, 'probe/whoami', ({ user }) => ({ user_id: user?.id ?? null }));
  probe(api, 'probe/refuse', () => {
    throw new Refusal('余额不足');
  });
  probe(api, 'probe/refuse-with-data', () => {
    throw new Refusal('该手机号未绑定', { status: 1002, data: { openid: 'x' } });
  });
  probe(api, 'probe/done', () => done({ id: 7 }, '发布成功'));
  probe(api, 'probe/fault', () => {
    throw new Error('disk on fire');
  });
  // Reports the byte length instead of the content, which is enough to show that each file arrived
  // whole under its own field.
  probe(api, 'probe/upload', ({ body, files }) => ({ title: body.title, files: files.map((file) => [file.field, file.filename, file.buffer.length] as [string, string, number]) }));
}

let t: TestApp;
let token: string;

beforeAll(async () => {
  // Logging at debug level also captures the more talkative lines, so the checks for leaked tokens
  // and codes cover them.
  t = await testApp({
    now: START,
    extraApiRoutes: [probeRoutes],
    logger: { level: 'debug', stream: { write: (line: string) => logLines.push(line) } },
  });
  token = await t.tokenOf(DEMO_PHONE);
});
afterAll(async () => {
  // If testApp failed, t is still undefined; the optional call keeps that first error from being
  // joined by a second one.
  await t?.close();
});

/**
 * Sends the payload exactly as given, so a test can break the encoding itself. With an undefined
 * content type no such header is set.
 */
function raw(contentType: string | undefined, payload: string | Buffer, url = '/app/probe/echo') {
  return t.app.inject({ method: 'POST', url, headers: contentType ? { 'content-type': contentType } : {}, payload });
}

describe('caller mistakes are envelopes with a clear message', () => {
  const form = 'application/x-www-form-urlencoded';
  // Each of these is HTTP 200 with the real status inside the body. page is the first field of the
  // form, so its message is the one shown when it is absent or unusable. For the length rule,
  // abcdef has 6 characters against a limit of 5. The oversized body has 1,048,576 letters plus
  // the 12 characters before them, just over 1 MiB, and is refused for its size before the name's
  // length is considered.
  test.each([
    ['missing field', form, 'name=a', 400, '页码不正确'],
    ['no body at all', undefined, '', 400, '页码不正确'],
    ['text instead of a number', form, 'page=abc', 400, '页码不正确'],
    ['empty number', form, 'page=', 400, '页码不正确'],
    ['a fraction for a whole number', form, 'page=1.5', 400, '页码不正确'],
    ['a repeated field reads as missing', form, 'page=1&page=2', 400, '页码不正确'],
    ['below the minimum', form, 'page=0', 400, '页码不正确'],
    ['too long', form, 'page=1&name=abcdef', 400, '姓名不能超过5个字符'],
    ['a broken percent escape', form, 'page=%E0%A4%A', 400, '页码不正确'],
    ['malformed JSON', 'application/json', '{"page":', 400, '请求内容格式不正确'],
    ['JSON nested ten thousand deep', 'application/json', `{"page":1,"name":${'['.repeat(10_000)}${']'.repeat(10_000)}}`, 400, '请求内容格式不正确'],
    ['an unsupported content type', 'application/xml', '<page>1</page>', 415, '不支持的请求格式，请以表单提交'],
    ['a bare text body', 'text/plain', 'page=1', 400, '请以表单提交'],
    ['multipart to a form endpoint', 'multipart/form-data; boundary=b', '--b\r\nContent-Disposition: form-data; name="page"\r\n\r\n1\r\n--b--\r\n', 415, '不支持的请求格式，请以表单提交'],
    ['a NUL character in a text', form, 'page=1&name=a%00b', 400, '提交的内容含有无法识别的字符，请修改后重试'],
    ['a body over 1 MB', form, `page=1&name=${'a'.repeat(1024 * 1024)}`, 413, '提交的内容过大'],
  ])('%s', async (_case, contentType, payload, status, message) => {
    const response = await raw(contentType, payload);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status, code: status, message, data: [] });
  });

  test('a valid form passes with its values decoded; a repeated text reads as missing, and fields the form does not name (the client\'s loading) are ignored', async () => {
    // page travels as the text 2 and reaches the handler as the number 2; name is absent and reads
    // as an empty string.
    const reply = await post(t.app, 'probe/echo', { page: '2', loading: false, color: 'red' });
    expect(reply).toEqual({ status: 200, code: 200, message: '操作成功', data: { page: 2, name: '' }, httpStatus: 200 });
    // A repeated name falls back to the empty text, which is allowed. A repeated page, in the
    // table above, has no such fallback and is refused.
    const repeated = await raw('application/x-www-form-urlencoded', 'page=3&name=a&name=b');
    expect(repeated.json()).toEqual({ status: 200, code: 200, message: '操作成功', data: { page: 3, name: '' } });
  });

  test.each([
    ['an unknown path', 'POST', '/app/user/no-such-thing'],
    ['an unknown area', 'POST', '/app/nothing/here'],
    ['GET on a POST path', 'GET', '/app/user/config'],
    ['GET on an unknown path', 'GET', '/app/user/no-such-thing?token=abc'],
  ])('%s answers HTTP 404 with the envelope', async (_case, method, url) => {
    const response = await t.app.inject({ method: method as 'GET' | 'POST', url });
    // Unlike the caller mistakes above, an unknown path also shows in the HTTP status, not just in
    // the envelope.
    expect(response.statusCode).toBe(404);
    expect(response.json()).toEqual({ status: 404, code: 404, message: '接口不存在', data: [] });
  });

  // The router refuses an over-long or undecodable path segment before any route runs.
  test.each([
    ['an over-long path segment', `/app/pay/notify/${'x'.repeat(3000)}`],
    ['a path segment that does not decode', '/app/pay/notify/%E0%A4%A'],
  ])('%s answers with the envelope', async (_case, url) => {
    const response = await t.app.inject({ method: 'POST', url });
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 400, code: 400, message: '请求地址不正确', data: [] });
  });
});

describe('sessions', () => {
  // A guest is asked to sign in; a token we do not know (or no longer know) has expired.
  test.each([
    ['no token', undefined, '请先登录'],
    ['an empty token', '', '请先登录'],
    ['a forged token', 'Zm9yZ2VkLXRva2VuLXRoYXQtbG9va3MtcmVhbA', '登录已过期，请重新登录'],
    ['a token of the wrong shape', "x' or 1=1 --", '登录已过期，请重新登录'],
  ])('%s on a signed-in call answers code 0', async (_case, given, message) => {
    // For session trouble the two numbers part: status is 401 while code is 0. Elsewhere in these
    // tests they are equal, so a client can recognise a lost session by code 0.
    expect(await post(t.app, 'user/my-information', {}, given)).toEqual({
      status: 401, code: 0, message, data: [], httpStatus: 200,
    });
  });

  test('two tokens in the query open nothing', async () => {
    // Both values are the same valid token, so what is refused is the repetition and not the
    // token.
    const response = await t.app.inject({ method: 'POST', url: `/app/user/my-information?token=${token}&token=${token}` });
    expect(response.json()).toMatchObject({ code: 0 });
  });

  test('a token stops working when it expires', async () => {
    const soonExpired = await t.tokenOf(DEMO_PHONE);
    expect(await post(t.app, 'user/my-information', {}, soonExpired)).toMatchObject({ status: 200 });
    // Thirty days is 2,592,000,000 ms after the token was issued. The clock belongs to the whole
    // app, so it is set back in the finally block; otherwise the shared token would count as
    // expired in later tests.
    t.setNow(START + 30 * 86_400_000);
    try {
      expect(await post(t.app, 'user/my-information', {}, soonExpired)).toMatchObject({ status: 401, code: 0 });
    } finally {
      t.setNow(START);
    }
  });

  test('the session check comes before the form check', async () => {
    // Both the token and the title are absent. A form error would carry code 400, so code 0 shows
    // which check ran first.
    expect(await post(t.app, 'probe/upload', {})).toMatchObject({ code: 0 });
  });

  test('optional sign-in: a valid token names the user, a bad one continues as a guest', async () => {
    expect((await post(t.app, 'probe/whoami', {}, token)).data).toEqual({ user_id: expect.any(Number) as number });
    // The same kind of bad token gets code 0 on a signed-in call; here the handler still runs,
    // without a user.
    expect(await post(t.app, 'probe/whoami', {}, 'not-a-valid-token-at-all-xxxx')).toMatchObject({ status: 200, data: { user_id: null } });
  });
});

describe('handler outcomes', () => {
  test('a refusal is HTTP 200 with data []', async () => {
    // Thrown without options, a Refusal takes status 400 and empty data; the next test overrides
    // both.
    expect(await post(t.app, 'probe/refuse', {}, token)).toEqual({ status: 400, code: 400, message: '余额不足', data: [], httpStatus: 200 });
  });

  test('a refusal may carry its own status and data', async () => {
    expect(await post(t.app, 'probe/refuse-with-data')).toEqual({
      status: 1002, code: 1002, message: '该手机号未绑定', data: { openid: 'x' }, httpStatus: 200,
    });
  });

  test('done() gives the success text', async () => {
    expect(await post(t.app, 'probe/done')).toEqual({ status: 200, code: 200, message: '发布成功', data: { id: 7 }, httpStatus: 200 });
  });

  test('an internal fault is a neutral 500 and its cause is logged', async () => {
    // The comparison is exact, so the error's own text cannot slip into the reply; it has to
    // appear in the log instead.
    expect(await post(t.app, 'probe/fault')).toEqual({
      status: 500, code: 500, message: '服务器开小差了，请稍后再试', data: [], httpStatus: 500,
    });
    expect(logLines.some((line) => line.includes('disk on fire'))).toBe(true);
  });
});

describe('uploads', () => {
  // The field name also makes the file name, so a mix-up between two files would show in the
  // handler's reply.
  const file = (field: string, bytes: number) => ({ field, filename: `${field}.jpg`, content: Buffer.alloc(bytes, 1) });

  test('files and text fields reach the handler', async () => {
    const reply = await postMultipart(t.app, 'probe/upload', { title: '鱼缸' }, [file('a', 10), file('b', 20)], token);
    expect(reply).toMatchObject({ status: 200, data: { title: '鱼缸', files: [['a', 'a.jpg', 10], ['b', 'b.jpg', 20]] } });
  });

  // Each row breaks one limit of the probe by the smallest step: one byte over 1,048,576, a third
  // file where two are allowed, and no title.
  test.each([
    ['a file over the limit', [file('a', 1024 * 1024 + 1)], { title: 'x' }, 413, '单个文件不能超过1 MB'],
    ['more files than allowed', [file('a', 1), file('b', 1), file('c', 1)], { title: 'x' }, 413, '最多上传2个文件'],
    ['a missing field', [file('a', 1)], {}, 400, '请填写标题'],
  ])('%s is refused', async (_case, files, fields, status, message) => {
    expect(await postMultipart(t.app, 'probe/upload', fields, files, token)).toEqual({ status, code: status, message, data: [], httpStatus: 200 });
  });

  test('a truncated multipart body is refused', async () => {
    // The title part is complete, but the body stops inside the file part with no closing
    // boundary. The token goes in the query so that the session check passes and the parser is
    // what refuses.
    const response = await raw('multipart/form-data; boundary=b',
      '--b\r\nContent-Disposition: form-data; name="title"\r\n\r\nx\r\n--b\r\nContent-Disposition: form-data; name="a"; filename="a.jpg"\r\n\r\nabc',
      `/app/probe/upload?token=${token}`);
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 400, code: 400, message: '上传内容格式不正确', data: [] });
  });
});

describe('logs', () => {
  test('never contain a token', async () => {
    // The same token is sent down several paths that log differently: a normal call, a fault, an
    // unknown path, a media request and a body that does not parse.
    const secret = await t.tokenOf(DEMO_PHONE);
    await post(t.app, 'user/my-information', {}, secret);
    await post(t.app, 'probe/fault', {}, secret);
    await post(t.app, 'user/no-such-thing', {}, secret);
    await t.app.inject({ method: 'GET', url: `/media/nothing.png?token=${secret}` });
    // %74 is an encoded t, so the parameter is named token only after decoding. A filter looking
    // for the literal text token= would let this one through.
    await t.app.inject({ method: 'POST', url: `/app/probe/whoami?%74oken=${secret}` });
    await raw('application/json', '{', `/app/probe/echo?a=1&token=${secret}`);
    const logged = logLines.join('\n');
    // These two show that the requests were logged at all; without them an empty log would also
    // satisfy the check below.
    expect(logged).toContain('[redacted]');
    expect(logged).toContain('/app/user/no-such-thing');
    expect(logged).not.toContain(secret);
  });

  test('never contain a verification code: only the outbox holds it', async () => {
    const code = await requestCode(t.app, t.settings, '13700137999');
    const logged = logLines.filter((line) => line.includes('outbox'));
    // Counts over everything logged since the app started, so another test in this file that
    // requests a code would add a line and break this.
    expect(logged).toHaveLength(1);
    expect(logged[0]).not.toContain(code);
  });
});
