/*
 * Tests how endpoints turn a form into typed fields and a result into a reply, using three small
 * routes made for the purpose. `endpointsOf` binds the route table to the `/app` prefix, and
 * `beforeAll` mounts the handlers on a real test app, so requests pass through its whole HTTP
 * layer. One group of cases compares `formDecoder` directly with the validator's own decoding.
 * Application refusals travel in the reply's envelope, under HTTP status 200.
 */
import { Form, route, type RouteTable } from '@reefwyn/contract';
import Type from 'typebox';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { done, Refusal } from '../../src/http/envelope.ts';
import { Compile } from 'typebox/compile';
import { endpointsOf, formDecoder } from '../../src/http/endpoint.ts';
import { post, testApp, type TestApp } from '../support/app.ts';

/**
 * Field order in `probe/decode` matters: when several fields are bad, the first one in this schema
 * gives the message.
 */
const probes = {
  'probe/decode': route({
    auth: 'none',
    form: Type.Object({ id: Form.id('帖子不存在'), page: Form.page(), keyword: Form.text(5), circle: Form.optionalId('圈子不存在') }),
    reply: Type.Object({ id: Type.Integer(), page: Type.Integer(), keyword: Type.String(), circle: Type.Union([Type.Integer(), Type.Null()]) }),
  }),
  'probe/shape': route({ auth: 'user', form: Type.Object({}), reply: Type.Object({ kept: Type.String() }) }),
  'probe/refuse': route({ auth: 'none', form: Type.Object({}), reply: Type.Object({ never: Type.String() }) }),
} satisfies RouteTable;

const probe = endpointsOf(probes, '/app');

let t: TestApp;
let token: string;

beforeAll(async () => {
  t = await testApp({
    extraApiRoutes: [(api) => {
      // An omitted optional circle is undefined after decoding, but the reply schema takes an
      // integer or null, so it is turned into null.
      probe(api, 'probe/decode', ({ body }) => ({ ...body, circle: body.circle ?? null }));
      // A field the reply schema does not name is not written.
      probe(api, 'probe/shape', () => done({ kept: 'yes', secret: 'no' } as { kept: string }, '好了'));
      // The refusal carries an `openid` that the route's reply schema does not name, to show that
      // refusals are not filtered by it.
      probe(api, 'probe/refuse', () => {
        throw new Refusal('该手机号未绑定', { status: 1002, data: { openid: 'x' } });
      });
    }],
  });
  token = await t.tokenOf('13800138000');
});
afterAll(async () => {
  await t?.close();
});

describe('a form is decoded by its schema', () => {
  // Blank or absent fields fall back to defaults: page 1, an empty keyword, no circle. `0100000`
  // reads as 100000, the highest page accepted, since 100001 is refused further down.
  test.each([
    ['numbers as texts', { id: '7', page: '2', keyword: 'reef', circle: '3' }, { id: 7, page: 2, keyword: 'reef', circle: 3 }],
    ['spaces around a number', { id: ' 7 ', page: ' ' }, { id: 7, page: 1, keyword: '', circle: null }],
    ['leading zeros', { id: '007', page: '0100000', circle: '' }, { id: 7, page: 100000, keyword: '', circle: null }],
  ])('%s', async (_case, form, data) => {
    expect(await post(t.app, 'probe/decode', form)).toEqual({ status: 200, code: 200, message: '操作成功', data, httpStatus: 200 });
  });

  // Fields are decoded one codec at a time; the general pipeline must agree on every form.
  test.each([
    ['the probe form', probes['probe/decode'].form, [{ id: '7', page: '2', keyword: 'reef', circle: '3' }, { id: ' 7 ', page: ' ', keyword: '' }, { id: '007', page: '0100000', keyword: '', circle: '' }]],
    ['a codec inside a field', Type.Object({ ids: Type.Array(Form.id('x')) }), [{ ids: ['1', ' 2'] }]],
  ] as const)('the direct decoder decodes %s as the general one does', (_case, form, inputs) => {
    const validator = Compile(form);
    const decode = formDecoder(form, validator);
    for (const input of inputs) {
      // Defaults are filled in before checking, as decoding expects complete fields. Each decoder
      // then gets its own copy, so one that writes in place could not hand decoded values to the
      // other.
      const fields = validator.Default({ ...input }) as Record<string, unknown>;
      // Guards the comparison: both decoders are only asked to agree on forms that pass the check.
      expect(validator.Check(fields)).toBe(true);
      expect(decode({ ...fields })).toEqual(validator.Decode({ ...fields }));
    }
  });

  test('a number sent as JSON reads as its text', async () => {
    const response = await t.app.inject({ method: 'POST', url: '/app/probe/decode', headers: { 'content-type': 'application/json' }, payload: '{"id":7,"page":3}' });
    expect(response.json()).toMatchObject({ status: 200, data: { id: 7, page: 3 } });
  });
});

describe('a refused field answers its own message', () => {
  // Each row breaks one rule. `abcdef` has six characters against a bound of five. In the last row
  // circle comes first in the payload, yet page is reported, because the schema lists page before
  // circle.
  test.each([
    ['a missing id', 'page=1', '帖子不存在'],
    ['an empty id', 'id=', '帖子不存在'],
    ['a text id', 'id=abc', '帖子不存在'],
    ['a zero id', 'id=0', '帖子不存在'],
    ['a fraction', 'id=1.5', '帖子不存在'],
    ['an exponent', 'id=1e3', '帖子不存在'],
    ['a hexadecimal id', 'id=0x10', '帖子不存在'],
    ['ten digits', 'id=1234567890', '帖子不存在'],
    ['a repeated id', 'id=1&id=2', '帖子不存在'],
    ['a page past the last', 'id=1&page=100001', '页码不正确'],
    ['a bad optional id', 'id=1&circle=x', '圈子不存在'],
    ['a text over its bound', 'id=1&keyword=abcdef', '内容过长'],
    ['two bad fields: the first in the form', 'circle=x&page=100001&id=1', '页码不正确'],
  ])('%s', async (_case, payload, message) => {
    const response = await t.app.inject({ method: 'POST', url: '/app/probe/decode', headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload });
    // The HTTP status stays 200; the 400 is in the envelope's `status` and `code`.
    expect(response.statusCode).toBe(200);
    expect(response.json()).toEqual({ status: 400, code: 400, message, data: [] });
  });

  test('a bare text body is no form', async () => {
    // The text would be a valid form under another content type, so the type alone causes the
    // refusal.
    const response = await t.app.inject({ method: 'POST', url: '/app/probe/decode', headers: { 'content-type': 'text/plain' }, payload: 'id=1' });
    expect(response.json()).toEqual({ status: 400, code: 400, message: '请以表单提交', data: [] });
  });
});

describe('replies', () => {
  test('are written from the reply schema', async () => {
    // The handler also returned `secret`; its absence here shows that the schema decides what is
    // written.
    expect(await post(t.app, 'probe/shape', {}, token)).toEqual({ status: 200, code: 200, message: '好了', data: { kept: 'yes' }, httpStatus: 200 });
  });

  test('a refusal keeps the data it names, whatever the reply schema', async () => {
    expect(await post(t.app, 'probe/refuse', {})).toEqual({ status: 1002, code: 1002, message: '该手机号未绑定', data: { openid: 'x' }, httpStatus: 200 });
  });

  test('a missing session is refused before the form is read', async () => {
    // The request has neither token nor body, and the answer is about the session, so that check
    // comes first. `code` is 0 here, not 401, which is how a client can tell that it must sign in
    // again.
    const response = await t.app.inject({ method: 'POST', url: '/app/probe/shape' });
    expect(response.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(response.json()).toEqual({ status: 401, code: 0, message: '请先登录', data: [] });
  });
});
