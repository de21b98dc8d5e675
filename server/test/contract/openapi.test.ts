import { apiRoutes, ConsoleError, deviceReplyOf, deviceRoutes, EnvelopeOf, type DeviceRecord, type DeviceRouteDefinition } from '@reefwyn/contract';
import fc from 'fast-check';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fieldValues } from '../sweep/arbitraries.ts';
import { KEEPER_PHONE, catalogue, ownedIds, CLOWN_PHONE } from '../sweep/fixtures.ts';
import { apiTargets } from '../sweep/paths.ts';
import { consoleRouteTable } from '../../src/http/console-route.ts';
import { post, testApp, type TestApp } from '../support/app.ts';

interface Operation {
  summary?: string;
  description?: string;
  parameters?: Array<{ in: string; name: string }>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> };
  responses: Record<string, { content: Record<string, { schema: unknown }> }>;
}
type Document = { servers: Array<{ url: string }>; paths: Record<string, Record<string, Operation>> };

let t: TestApp;
let api: Document;
let token: string;

beforeAll(async () => {
  t = await testApp();
  api = (await t.app.inject({ method: 'GET', url: '/app/openapi.json' })).json<Document>();
  token = await t.tokenOf(KEEPER_PHONE);
});
afterAll(async () => {
  await t?.close();
});

/** A schema as the description writes it: a constant is a one-value enum. */
function asDescribed(schema: unknown): unknown {
  return JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || !('const' in value)) return value;
    const { const: only, ...rest } = value as Record<string, unknown>;
    return { ...rest, enum: [only] };
  });
}

const contractPaths = Object.keys(apiRoutes) as Array<keyof typeof apiRoutes>;

// The calls the screens make, by area: the index integrators read the description for.
const PATH_INDEX = {
  user: [
    'add-address', 'address-list', 'apply-for-withdrawal', 'bank-card-list', 'bind-phone', 'bind-wechat',
    'binding-bank-card', 'check-schedule', 'config', 'del-address', 'del-bank-card', 'edit-address',
    'edit-header', 'edit-information', 'edit-password', 'feed-back', 'forget-password', 'help-manual',
    'identity-authentication', 'login', 'merchant-entering', 'my-coupons', 'my-information', 'notice',
    'logout', 'register', 'sign-in', 'sign-record', 'verification', 'view-identity-authentication', 'wallet-record',
    'withdrawal-record', 'unread', 'read-notices', 'push-key', 'push-subscribe', 'push-unsubscribe', 'push-settings',
  ],
  mall: [
    'add-cart', 'after-sale-apply', 'after-sale-escalate', 'after-sale-return', 'banner', 'calculate-freight', 'cart-list', 'collection-goods', 'condition-screening',
    'create-order', 'del-cart', 'del-order', 'edit-cart', 'goods-comments', 'goods-info', 'goods-type',
    'logistics', 'my-collection-goods', 'my-order', 'order-comments', 'order-info', 'pay-order',
    'receive-coupons', 'return-carriers', 'sign-for-order', 'store-coupons', 'store-goods', 'user-promotion', 'wait-comments',
  ],
  circle: [
    'all-circle', 'circle-info', 'circle-list', 'collection-circle', 'comments-dynamic', 'del-dynamic',
    'dynamic-comments', 'dynamic-info', 'dynamic-list', 'home', 'like-dynamic', 'my-collection-circle',
    'my-dynamic', 'release-dynamic', 'search-dynamic',
  ],
  social: ['attention', 'attention-my', 'chat-info', 'my-attention', 'my-chat', 'search-user', 'send-chat', 'user-dynamic', 'user-home', 'read-chat'],
  equipment: ['add-color', 'add-equipment', 'default-color', 'del-color', 'del-equipment', 'set-alarm'],
  sandbox: ['oauth-accounts', 'oauth-authorize', 'pay-confirm'],
  journal: [
    'add-log', 'add-test', 'chart', 'del-entry', 'del-reminder', 'del-tank', 'export', 'import', 'reminders', 'save-tank',
    'set-reminder', 'set-target', 'tank-info', 'tank-list', 'tank-picture', 'temperature', 'timeline',
  ],
};
// The payment providers call these with their own bodies; they are no screen's calls.
const PROVIDER_NOTIFICATIONS = ['/pay/notify/{provider}', '/pay/refund-notify/{provider}'];

describe('the published description', () => {
  test('names every API path, each a contract route, and the device server and console have theirs', async () => {
    const every = Object.entries(PATH_INDEX).flatMap(([area, actions]) => actions.map((action) => `/${area}/${action}`));
    expect(Object.keys(api.paths).sort()).toEqual([...every, ...PROVIDER_NOTIFICATIONS].sort());
    expect(contractPaths.map((path) => `/${path}`).sort()).toEqual(every.sort());
    expect(api.servers).toEqual([{ url: '/app' }]);
    const device = (await t.app.inject({ method: 'GET', url: '/device/openapi.json' })).json<Document>();
    expect(Object.keys(device.paths)).toEqual(expect.arrayContaining(Object.keys(deviceRoutes).map((call) => `/${call.replace(/:id/g, '{id}')}`)));
    const desk = await t.app.inject({ method: 'GET', url: '/console/api/openapi.json' });
    expect(desk.statusCode).toBe(200);
  });

  test.each(contractPaths)('%s: the form fields and the reply of its contract', (path) => {
    const operation = api.paths[`/${path}`]?.post;
    const definition = apiRoutes[path];
    const form = operation?.requestBody?.content['application/x-www-form-urlencoded']?.schema;
    expect(Object.keys(form?.properties ?? {})).toEqual(Object.keys(definition.form.properties));
    // A field with a default may be left out.
    for (const name of form?.required ?? []) expect((definition.form.properties as Record<string, { default?: unknown }>)[name]?.default).toBeUndefined();
    expect(operation?.responses['200']?.content['application/json']?.schema).toEqual(JSON.parse(JSON.stringify(EnvelopeOf(definition.reply))));
    if (definition.auth === 'user') expect(operation?.description).toContain('(code 0)');
  });

  test('every console route is described with its fields, its reply and its refusals', async () => {
    const desk = (await t.app.inject({ method: 'GET', url: '/console/api/openapi.json' })).json<Document>();
    const described = Object.entries(desk.paths).flatMap(([url, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${url.slice(1)}`));
    expect(described.sort()).toEqual([...consoleRouteTable.keys()].sort());
    for (const [key, entry] of consoleRouteTable) {
      const operation = desk.paths[`/${entry.url}`]![entry.method.toLowerCase()]!;
      const body = operation.requestBody?.content['application/json']?.schema;
      const named = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});
      expect(Object.keys(body?.properties ?? {}), key).toEqual(named(entry.schema.body));
      expect((operation.parameters ?? []).filter((parameter) => parameter.in === 'query').map((parameter) => parameter.name), key).toEqual(named(entry.schema.querystring));
      expect(operation.responses['200']?.content['application/json']?.schema, key).toEqual(asDescribed(entry.schema.response));
      expect(operation.responses['4XX']?.content['application/json']?.schema ?? operation.responses['4xx']?.content['application/json']?.schema, key).toEqual(asDescribed(ConsoleError));
      if (entry.access !== 'anyone') expect(operation.description, key).toContain('401 "请先登录"');
      if (entry.method === 'POST') expect(operation.description, key).toMatch(/415 "/);
    }
  });
});

// Before the contract routes' own run, which unbinds the demo devices.
test('the device server describes every call, and answers as described', async () => {
  const device = (await t.app.inject({ method: 'GET', url: '/device/openapi.json' })).json<Document>();
  const operationOf = (call: string, definition: DeviceRouteDefinition) =>
    device.paths[`/${call.replace(/:id/g, '{id}')}`]?.[definition.method.toLowerCase()];
  for (const [call, definition] of Object.entries(deviceRoutes)) {
    expect(operationOf(call, definition)?.responses['200']?.content['application/json']?.schema, call).toEqual(JSON.parse(JSON.stringify(deviceReplyOf(definition))));
  }
  const send = async (method: 'GET' | 'POST', path: string, form?: Record<string, string>) => {
    const response = await t.app.inject({
      method, url: `/device/${path}${path.includes('?') ? '&' : '?'}token=${token}`,
      ...(form ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() } : {}),
    });
    return response.json<{ status: number; object: unknown }>();
  };
  const list = await send('POST', 'facility/getList', { userid: '' });
  const connected = (list.object as DeviceRecord[]).find((record) => record.status === 1)!;
  const answers: Array<[keyof typeof deviceRoutes, { status: number; object: unknown }]> = [
    ['facility/getList', list],
    ['facility/:id', await send('GET', `facility/${connected.id}`)],
    ['facility/setTime', await send('POST', 'facility/setTime', { id: String(connected.id), openTime: '08:00', closeTime: '20:00' })],
    ['facility/setColor', await send('POST', 'facility/setColor', { code: connected.facilityNumber, color: '10,20,30,40,50', sunset: '1' })],
    ['facility/:id/history', await send('GET', `facility/${connected.id}/history?hours=168`)],
  ];
  expect(answers.map(([call]) => call).sort()).toEqual(Object.keys(deviceRoutes).sort());
  for (const [call, reply] of answers) {
    expect(reply.status, call).toBe(200);
    const schema = operationOf(call, deviceRoutes[call])!.responses['200']!.content['application/json']!.schema;
    expect(Compile(schema as never).Check(reply), `${call}: ${JSON.stringify(reply).slice(0, 300)}`).toBe(true);
  }
});

test('what the contract routes answer matches the description', async () => {
  const values = fieldValues(await catalogue(t.db), await ownedIds(t.db, KEEPER_PHONE), await ownedIds(t.db, CLOWN_PHONE));
  let checked = 0;
  for (const path of contractPaths) {
    const target = apiTargets.find((candidate) => candidate.path === path);
    const schema = api.paths[`/${path}`]!.post!.responses['200']!.content['application/json']!.schema;
    const check = Compile(schema as never);
    for (const seed of [1, 2, 3]) {
      const form = Object.fromEntries(Object.entries(target?.fields ?? {}).map(([name, kind]) => [name, fc.sample(values.plausible[kind], { seed, numRuns: 1 })[0]!]));
      const { httpStatus: _httpStatus, ...reply } = await post(t.app, path, form, token);
      if (reply.status !== 200) continue;
      checked += 1;
      expect(check.Check(reply), `${path} ${JSON.stringify(form)}: ${JSON.stringify(reply).slice(0, 300)}`).toBe(true);
    }
  }
  // Most of them get past their checks with the screens' values.
  expect(checked).toBeGreaterThan(contractPaths.length);
});
