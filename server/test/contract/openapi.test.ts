/*
 * Holds the three published OpenAPI documents (app, console and device server) against the route
 * definitions they describe and against real replies. One test app is started for all tests; its
 * documents are fetched once, their references written out, and then shared read-only. The first
 * tests compare structure: paths, security, form fields, file parts and reply schemas. The last
 * two send requests and validate the answers with the schemas taken from the documents. Those two
 * share the app's database, so their order matters: the device calls need devices that are still
 * bound.
 */
import { apiRoutes, ConsoleError, deviceReplyOf, deviceRoutes, EnvelopeOf, type DeviceRecord, type DeviceRouteDefinition } from '@reefwyn/contract';
import fc from 'fast-check';
import { Compile } from 'typebox/compile';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { fieldValues } from '../sweep/arbitraries.ts';
import { KEEPER_PHONE, catalogue, ownedIds, CLOWN_PHONE } from '../sweep/fixtures.ts';
import { apiTargets } from '../sweep/paths.ts';
import { consoleRouteTable } from '../../src/http/console-route.ts';
import { post, testApp, type TestApp } from '../support/app.ts';

/**
 * Just the parts of an OpenAPI operation that the tests read. Most are optional, so that a missing
 * one shows up as a failed expectation and not as a type error.
 */
interface Operation {
  operationId?: string;
  tags?: string[];
  security?: Array<Record<string, string[]>>;
  summary?: string;
  description?: string;
  parameters?: Array<{ in: string; name: string; required?: boolean; schema?: { default?: unknown } }>;
  requestBody?: { content: Record<string, { schema: { properties?: Record<string, unknown>; required?: string[] } }> };
  responses: Record<string, { content: Record<string, { schema: unknown }> }>;
}
type Document = {
  servers: Array<{ url: string }>;
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown>; securitySchemes: Record<string, { type: string; in: string; name: string }> };
};

/**
 * Filled once in beforeAll. Tests may read these but not change them, because later tests compare
 * the same objects.
 */
let t: TestApp;
let api: Document;
let desk: Document;
let device: Document;
let token: string;

beforeAll(async () => {
  t = await testApp();
  // References are written out at loading, so the schemas can be compared with the routes' own and
  // compiled later without anything to resolve names.
  const documentOf = async (url: string) => inlined((await t.app.inject({ method: 'GET', url })).json<Document>());
  [api, desk, device] = await Promise.all([documentOf('/app/openapi.json'), documentOf('/console/api/openapi.json'), documentOf('/device/openapi.json')]);
  token = await t.tokenOf(KEEPER_PHONE);
});
afterAll(async () => {
  // If the app failed to start, t is still undefined, and the optional call keeps that first error
  // from being followed by a second one.
  await t?.close();
});

/** The document with every `$ref` to a named record written out, as the routes' schemas are. */
function inlined(document: Document): Document {
  // Walks the value depth first and replaces an object holding a $ref by the expanded record, so
  // '#/components/schemas/X' becomes whatever X holds, with references inside it expanded too.
  // Keywords beside the $ref are dropped. A record that refers to itself would make this recursion
  // endless, so the documents must not contain one.
  const expand = (value: unknown): unknown => {
    if (Array.isArray(value)) return value.map(expand);
    if (value === null || typeof value !== 'object') return value;
    const target = (value as { $ref?: string }).$ref;
    if (target !== undefined) return expand(document.components.schemas[target.replace('#/components/schemas/', '')]);
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, expand(item)]));
  };
  // Components are left as served: the security schemes are read from there by a later test.
  return { ...document, paths: expand(document.paths) as Document['paths'] };
}

/** The success branch of a reply that is either the success or a refusal. */
const success = (schema: unknown) => (schema as { anyOf: unknown[] }).anyOf[0];

/** A reply schema as the description writes its success: status (and code) 200. */
function described200(schema: unknown): unknown {
  // The JSON round trip makes a deep copy, so the contract's shared schema is not changed by the
  // lines below, and it drops whatever JSON cannot carry, as the served document does.
  const written = JSON.parse(JSON.stringify(schema)) as { properties: Record<string, object> };
  // Replies differ in which of the two fields they have, so a missing one is not added. The spread
  // keeps the field's type and overrides its constant and description.
  for (const name of ['status', 'code']) if (written.properties[name]) written.properties[name] = { ...written.properties[name], const: 200, description: '200：成功' };
  return written;
}

/** A schema as the description writes it: a constant is a one-value enum. */
function asDescribed(schema: unknown): unknown {
  // The reviver sees inner values before the objects around them, so nested constants are
  // rewritten too. For example, { type: 'number', const: 200 } becomes { type: 'number', enum:
  // [200] }. Values without a const pass through as they are.
  return JSON.parse(JSON.stringify(schema), (_key, value: unknown) => {
    if (value === null || typeof value !== 'object' || !('const' in value)) return value;
    const { const: only, ...rest } = value as Record<string, unknown>;
    return { ...rest, enum: [only] };
  });
}

/**
 * Object.keys is typed as plain strings; the cast lets a path index apiRoutes below.
 */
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
  test('names every API path, each a contract route, and the device server and console have theirs', () => {
    const every = Object.entries(PATH_INDEX).flatMap(([area, actions]) => actions.map((action) => `/${area}/${action}`));
    // Both sides are sorted, so order is free, but a path added to the server and not to the
    // index, or the other way round, fails here.
    expect(Object.keys(api.paths).sort()).toEqual([...every, ...PROVIDER_NOTIFICATIONS].sort());
    // The provider notifications are left out on this side: they are published but are no contract
    // routes.
    expect(contractPaths.map((path) => `/${path}`).sort()).toEqual(every.sort());
    expect(api.servers).toEqual([{ url: '/app' }]);
    // The contract writes parameters as ':id' and OpenAPI as '{id}': 'facility/:id/history' has to
    // appear as '/facility/{id}/history'.
    expect(Object.keys(device.paths).sort()).toEqual(Object.keys(deviceRoutes).map((call) => `/${call.replace(/:id/g, '{id}')}`).sort());
  });

  test('every operation says who may call it, has its own id and its area, and keeps our keywords inside', () => {
    // Flattens each scheme to the place and name of its credential, such as 'query token', so one
    // comparison covers both.
    const schemes = (document: Document) => Object.fromEntries(Object.entries(document.components.securitySchemes).map(([name, scheme]) => [name, `${scheme.in} ${scheme.name}`]));
    expect(schemes(api)).toEqual({ appToken: 'query token' });
    expect(schemes(device)).toEqual({ deviceToken: 'query token' });
    expect(schemes(desk)).toEqual({ consoleSession: 'cookie reefwyn_console', csrfToken: 'header x-csrf-token' });
    for (const document of [api, device, desk]) {
      const operations = Object.entries(document.paths).flatMap(([url, item]) => Object.entries(item).map(([method, operation]) => ({ url, method, operation })));
      // Generated clients name their methods after these ids. Two operations sharing one, or two
      // having none, leave the set smaller than the list.
      expect(new Set(operations.map(({ operation }) => operation.operationId)).size).toBe(operations.length);
      for (const { url, operation } of operations) {
        expect(operation.security, url).toBeDefined();
        // The area is the first path segment, so '/user/login' must carry exactly the tag 'user'.
        expect(operation.tags, url).toEqual([url.split('/')[1]]);
        expect(operation.summary, url).toBeTruthy();
        // The flag has to be false in so many words; a parameter that has a default but leaves out
        // 'required' fails as well.
        for (const parameter of operation.parameters ?? []) if (parameter.schema?.default !== undefined) expect(parameter.required, `${url} ${parameter.name}`).toBe(false);
      }
      // Searches the whole serialized document, so the internal keywords are found at whatever
      // depth they slip through.
      expect(JSON.stringify(document)).not.toMatch(/"refusalStatus"|"refusal"/);
    }
    const requirements = (document: Document, url: string, method = 'post') => document.paths[url]![method]!.security;
    // In OpenAPI the outer list holds alternatives. An empty list asks for no credential, and an
    // empty object beside appToken makes the token optional: login is open, edit-header needs the
    // token, and the circle home serves guests and users alike.
    expect([requirements(api, '/user/login'), requirements(api, '/user/edit-header'), requirements(api, '/circle/home')]).toEqual([[], [{ appToken: [] }], [{}, { appToken: [] }]]);
    // Keys within one object are needed together, so paying a withdrawal takes both the session
    // cookie and the CSRF header, while reading the overview takes the cookie alone.
    expect([requirements(desk, '/session/sign-in'), requirements(desk, '/overview', 'get'), requirements(desk, '/withdrawals/pay')])
      .toEqual([[{}, { consoleSession: [] }], [{ consoleSession: [] }], [{ consoleSession: [], csrfToken: [] }]]);
    expect(requirements(device, '/facility/getList')).toEqual([{ deviceToken: [] }]);
    // Ids are the camel-cased path. The POST here has no prefix, while the console's GET below
    // starts with 'get'.
    expect(api.paths['/user/edit-header']!.post!.operationId).toBe('userEditHeader');
    expect(desk.paths['/store/goods']!.get!.operationId).toBe('getStoreGoods');
  });

  test.each([
    ['/app', '/user/edit-header', ['header']],
    ['/app', '/circle/release-dynamic', ['picture[0]', 'picture[8]']],
    ['/app', '/mall/order-comments', ['picture[0]']],
    ['/app', '/user/merchant-entering', ['business_license', 'id_card_front', 'id_card_reverse']],
    ['/console/api', '/content/pictures', ['file']],
    ['/console/api', '/store/pictures', ['file']],
  ])('%s%s declares its file parts by name', (part, url, names) => {
    // Takes the first operation under the path, whatever its method, so a second method added to
    // one of these paths could change which one is examined.
    const operation = Object.values((part === '/app' ? api : desk).paths[url]!)[0]!;
    const multipart = operation.requestBody?.content['multipart/form-data']?.schema.properties as Record<string, { format?: string }>;
    for (const name of names) expect(multipart[name]?.format, name).toBe('binary');
  });

  test.each(contractPaths)('%s: the form fields and the reply of its contract', (path) => {
    const operation = api.paths[`/${path}`]?.post;
    const definition = apiRoutes[path];
    const form = operation?.requestBody?.content['application/x-www-form-urlencoded']?.schema;
    // Key lists are compared with their order, so the description must list fields in the
    // contract's order. A route without a form body counts as having no fields.
    expect(Object.keys(form?.properties ?? {})).toEqual(Object.keys(definition.form.properties));
    // A field with a default may be left out.
    for (const name of form?.required ?? []) expect((definition.form.properties as Record<string, { default?: unknown }>)[name]?.default).toBeUndefined();
    // Only the success branch is compared here; refusals are validated later, on real replies.
    expect(success(operation?.responses['200']?.content['application/json']?.schema)).toEqual(described200(EnvelopeOf(definition.reply)));
    // Routes for signed-in users must tell integrators about code 0, the code that the guest calls
    // further down do receive.
    if (definition.auth === 'user') expect(operation?.description).toContain('(code 0)');
  });

  test('every console route is described with its fields, its reply and its refusals', () => {
    // Rebuilds the table's own keys, method and path without the leading slash, as in 'GET
    // overview', so the two lists can be compared directly.
    const described = Object.entries(desk.paths).flatMap(([url, item]) => Object.keys(item).map((method) => `${method.toUpperCase()} ${url.slice(1)}`));
    expect(described.sort()).toEqual([...consoleRouteTable.keys()].sort());
    for (const [key, entry] of consoleRouteTable) {
      const operation = desk.paths[`/${entry.url}`]![entry.method.toLowerCase()]!;
      const body = operation.requestBody?.content['application/json']?.schema;
      // A route without a body or query schema yields an empty list, which then requires that the
      // description names no such fields either.
      const named = (schema: unknown) => Object.keys((schema as { properties?: object } | undefined)?.properties ?? {});
      expect(Object.keys(body?.properties ?? {}), key).toEqual(named(entry.schema.body));
      expect((operation.parameters ?? []).filter((parameter) => parameter.in === 'query').map((parameter) => parameter.name), key).toEqual(named(entry.schema.querystring));
      expect(operation.responses['200']?.content['application/json']?.schema, key).toEqual(asDescribed(entry.schema.response));
      // Accepts either spelling of the status range, upper or lower case.
      expect(operation.responses['4XX']?.content['application/json']?.schema ?? operation.responses['4xx']?.content['application/json']?.schema, key).toEqual(asDescribed(ConsoleError));
      // Routes open to anyone have no sign-in refusal to describe; the rest must quote the status
      // together with its message.
      if (entry.access !== 'anyone') expect(operation.description, key).toContain('401 "请先登录"');
      if (entry.method === 'POST') expect(operation.description, key).toMatch(/415 "/);
    }
  });
});

// Before the contract routes' own run, which unbinds the demo devices.
test('the device server describes every call, and answers as described', async () => {
  // Finds the described operation for a contract call by turning ':id' into '{id}' and lowering
  // the method. The result is undefined if the description lacks it, and the comparison below then
  // fails under the call's name.
  const operationOf = (call: string, definition: DeviceRouteDefinition) =>
    device.paths[`/${call.replace(/:id/g, '{id}')}`]?.[definition.method.toLowerCase()];
  for (const [call, definition] of Object.entries(deviceRoutes)) {
    expect(success(operationOf(call, definition)?.responses['200']?.content['application/json']?.schema), call).toEqual(described200(deviceReplyOf(definition)));
  }
  // The default token is read at call time, after beforeAll has set it. The token joins with '&'
  // when the path already has a query, as the history call does. Without a form no body or content
  // type is sent.
  const send = async (method: 'GET' | 'POST', path: string, form?: Record<string, string>, as = token) => {
    const response = await t.app.inject({
      method, url: `/device/${path}${path.includes('?') ? '&' : '?'}token=${as}`,
      ...(form ? { headers: { 'content-type': 'application/x-www-form-urlencoded' }, payload: new URLSearchParams(form).toString() } : {}),
    });
    return response.json<{ status: number; object: unknown }>();
  };
  const list = await send('POST', 'facility/getList', { userid: '' });
  // The calls below need a device with status 1, and the demo data must supply one: without it,
  // reading its id throws.
  const connected = (list.object as DeviceRecord[]).find((record) => record.status === 1)!;
  // The awaits in this list run one after another, so the writes of time and colour are finished
  // before the history is read.
  const answers: Array<[keyof typeof deviceRoutes, { status: number; object: unknown }]> = [
    ['facility/getList', list],
    ['facility/:id', await send('GET', `facility/${connected.id}`)],
    ['facility/setTime', await send('POST', 'facility/setTime', { id: String(connected.id), openTime: '08:00', closeTime: '20:00' })],
    ['facility/setColor', await send('POST', 'facility/setColor', { code: connected.facilityNumber, color: '10,20,30,40,50', sunset: '1' })],
    ['facility/:id/history', await send('GET', `facility/${connected.id}/history?hours=168`)],
  ];
  // A device call added to the contract fails here until it gets an example answer in the list
  // above.
  expect(answers.map(([call]) => call).sort()).toEqual(Object.keys(deviceRoutes).sort());
  // One refusal or more for each kind of call: an unknown token, an id that matches nothing, an id
  // that is no number, the hour 25, a bad code with too few colours, and a history span of 5
  // hours.
  const refusals: typeof answers = [
    ['facility/getList', await send('POST', 'facility/getList', { userid: '' }, 'unknown')],
    ['facility/:id', await send('GET', 'facility/999999')],
    ['facility/:id', await send('GET', 'facility/abc')],
    ['facility/setTime', await send('POST', 'facility/setTime', { id: String(connected.id), openTime: '25:00', closeTime: '20:00' })],
    ['facility/setColor', await send('POST', 'facility/setColor', { code: 'none', color: '1,2', sunset: '1' })],
    ['facility/:id/history', await send('GET', `facility/${connected.id}/history?hours=5`)],
  ];
  for (const [call, reply] of [...answers, ...refusals]) {
    // Compares by object identity: status 200 is required of the replies in answers and forbidden
    // to those in refusals, even if two replies had equal contents.
    expect(reply.status === 200, call).toBe(answers.some(([, answer]) => answer === reply));
    const schema = operationOf(call, deviceRoutes[call])!.responses['200']!.content['application/json']!.schema;
    // The whole schema is compiled, not just its success branch, so accepted and refused calls are
    // both held to it. The failing reply is cut to 300 characters to keep the message readable.
    expect(Compile(schema as never).Check(reply), `${call}: ${JSON.stringify(reply).slice(0, 300)}`).toBe(true);
  }
});

test('what the contract routes answer matches the description', async () => {
  const values = fieldValues(await catalogue(t.db), await ownedIds(t.db, KEEPER_PHONE), await ownedIds(t.db, CLOWN_PHONE));
  // Each path is tried three times and each try lands in one of these two counters, so the bound
  // at the end asks that more than a third succeed. Guest calls are not counted.
  let checked = 0;
  let refused = 0;
  for (const path of contractPaths) {
    // A contract path without a sweep target is still called, with an empty form.
    const target = apiTargets.find((candidate) => candidate.path === path);
    const schema = api.paths[`/${path}`]!.post!.responses['200']!.content['application/json']!.schema;
    const check = Compile(schema as never);
    for (const seed of [1, 2, 3]) {
      // The fixed seeds make a failure repeatable. Fields of the same kind get the same value
      // within one form, because they are drawn from one generator with one seed.
      const form = Object.fromEntries(Object.entries(target?.fields ?? {}).map(([name, kind]) => [name, fc.sample(values.plausible[kind], { seed, numRuns: 1 })[0]!]));
      // httpStatus is split off first, so that what is checked is the reply as the schema
      // describes it.
      const { httpStatus: _httpStatus, ...reply } = await post(t.app, path, form, token);
      // Refusals too: a generated client reads them by the same description.
      expect(check.Check(reply), `${path} ${JSON.stringify(form)}: ${JSON.stringify(reply).slice(0, 300)}`).toBe(true);
      if (reply.status === 200) checked += 1;
      else refused += 1;
    }
    if (apiRoutes[path].auth === 'user') {
      // No token is passed, so this is the guest's view of a route that needs a user. The refusal
      // must carry code 0 and still fit the published schema.
      const { httpStatus: _httpStatus, ...guest } = await post(t.app, path, {});
      expect(guest.code, path).toBe(0);
      expect(check.Check(guest), `${path} as a guest: ${JSON.stringify(guest)}`).toBe(true);
    }
  }
  // Most of them get past their checks with the screens' values; some are refused.
  expect(checked).toBeGreaterThan(contractPaths.length);
  // Without a single refusal the refusal branch of the schemas would have gone untested with these
  // forms.
  expect(refused).toBeGreaterThan(0);
});
