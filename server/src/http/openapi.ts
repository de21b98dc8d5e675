// The published description of the wire: generated from the schemas every route registers
// with (the contract's API routes, the device server's, the console's), one document for each
// part of the server, written so that a client generator can use it: who may call what
// (security), stable operation ids, tags by area, the records by name, refusals as they are sent.
import swagger from '@fastify/swagger';
import * as contract from '@reefwyn/contract';
import { apiRoutes, CSRF_HEADER, REFUSAL, REFUSAL_STATUS } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import { COOKIE_NAME } from '../services/console/sessions.ts';
import { consoleRouteTable } from './console-route.ts';

type Json = Record<string, unknown>;

interface Operation extends Json {
  summary?: string;
  tags?: string[];
  parameters?: Array<{ in: string; name: string; required?: boolean; schema?: Json }>;
  requestBody?: { content?: Record<string, { schema?: Json }> };
  responses?: Record<string, { description?: string; content?: Record<string, { schema?: unknown }> }>;
}

interface Document extends Json {
  paths: Record<string, Record<string, Operation>>;
  components: { schemas: Record<string, unknown>; securitySchemes: Record<string, unknown> };
}

/** What a part's document knows of each operation beyond its schemas. */
interface PartRules {
  title: string;
  description: string;
  securitySchemes: Record<string, Json>;
  /** Who may call it: OpenAPI security requirements. */
  security(method: string, path: string): Requirement[];
  operationId(method: string, path: string): string;
  /** The reply of a refusal sent as HTTP 200 alongside the success, when the part does that. */
  refusals?(path: string): Json[];
  /** The named refusal records those replies use. */
  refusalRecords?(): Record<string, Json>;
  /** Multipart file parts: field name → what it holds. */
  files(method: string, path: string): Readonly<Record<string, string>> | undefined;
  /** Whether the document carries the path at all. */
  described?(path: string): boolean;
  areas: Record<string, string>;
}

type Requirement = Record<string, string[]>;
/** A requirement anyone meets: the call may be made without credentials. */
const ANYONE: Requirement = {};

const NOT_DONE = { type: 'integer', not: { const: 200 }, description: '非 200：拒绝的原因码' };

/** The API server's refusal: the envelope with the refusal's `data` (the empty list, unless the route names more). */
function appRefusal(data: unknown): Json {
  return {
    type: 'object',
    required: ['status', 'code', 'message', 'data'],
    properties: {
      status: NOT_DONE,
      code: { type: 'integer', description: '0：未登录或登录已过期，需重新登录；其余与 status 相同' },
      message: { type: 'string', description: '可直接显示给用户的拒绝原因' },
      data,
    },
    description: '拒绝：HTTP 仍为 200',
  };
}

const EMPTY_LIST = { type: 'array', items: {}, maxItems: 0 };
const APP_REFUSAL = 'Refusal';
const DEVICE_REFUSAL = 'DeviceRefusal';

const ref = (name: string) => ({ $ref: `#/components/schemas/${name}` });

const pascal = (word: string) => word.charAt(0).toUpperCase() + word.slice(1);

/** `/store/goods/{id}` → `storeGoodsById`: the words of the address, camel-cased. */
function wordsOf(path: string): string {
  const words = path.split('/').filter(Boolean).flatMap((segment) => {
    const parameter = /^\{(.+)\}$/.exec(segment);
    return (parameter ? `by-${parameter[1]!}` : segment).split(/[-_]/);
  });
  return words.map((word, index) => (index === 0 ? word : pascal(word))).join('');
}

const PARTS: Record<'/app' | '/device' | '/console/api', PartRules> = {
  '/app': {
    title: 'Reefwyn API server',
    description: '每个调用都是 POST，表单编码（上传用 multipart），登录凭证放在查询参数 `token`；'
      + '每个回复都是信封 `{status, code, message, data}`，拒绝也以 HTTP 200 回复（`code` 为 0：需重新登录）。',
    securitySchemes: { appToken: { type: 'apiKey', in: 'query', name: 'token', description: '登录后得到的凭证' } },
    security(_method, path) {
      const auth = apiRoutes[path.slice(1) as keyof typeof apiRoutes]?.auth ?? 'none';
      if (auth === 'user') return [{ appToken: [] }];
      // A guest may call it; a session, when sent, is read.
      if (auth === 'optional') return [ANYONE, { appToken: [] }];
      return [];
    },
    operationId: (_method, path) => wordsOf(path),
    refusalRecords: () => ({ [APP_REFUSAL]: appRefusal(EMPTY_LIST) }),
    refusals(path) {
      const refusalData = apiRoutes[path.slice(1) as keyof typeof apiRoutes]?.refusalData;
      return [ref(APP_REFUSAL), ...(refusalData ? [appRefusal(refusalData)] : [])];
    },
    files: (_method, path) => apiRoutes[path.slice(1) as keyof typeof apiRoutes]?.files,
    areas: {
      user: '用户：登录注册、资料、地址、钱包、通知与推送',
      mall: '商城：商品、购物车、订单、支付、评价与售后',
      circle: '圈子：圈子与帖子',
      social: '社交：关注、主页与私信',
      equipment: '设备：绑定、颜色预设与告警',
      journal: '养缸日志：鱼缸、水质测试、提醒与导入导出',
      sandbox: '沙盒：本机演示用的授权与收银台',
      pay: '支付平台回调：平台自己的表单，不是页面的调用',
    },
  },
  '/device': {
    title: 'Reefwyn device server',
    description: '登录凭证放在查询参数 `token`；每个回复都是 `{status, message, object}`，拒绝也以 HTTP 200 回复。',
    securitySchemes: { deviceToken: { type: 'apiKey', in: 'query', name: 'token', description: 'API 服务器登录后得到的凭证' } },
    security: () => [{ deviceToken: [] }],
    operationId: (method, path) => `${method}${pascal(wordsOf(path))}`,
    refusals: () => [ref(DEVICE_REFUSAL)],
    refusalRecords: () => ({ [DEVICE_REFUSAL]: deviceRefusal() }),
    files: () => undefined,
    // The simulated device's setup page is a page for a browser on the device's own network, not a call.
    described: (path) => !path.startsWith('/setup'),
    areas: { facility: '设备：列表、读数、灯光时间与颜色、历史' },
  },
  '/console/api': {
    title: 'Reefwyn console API',
    description: 'JSON 请求与回复；登录后以会话 Cookie 识别，每个修改数据的调用还须带 `x-csrf-token` 头（值来自 GET session）。'
      + '拒绝以 HTTP 4xx 回复 `{message}`。',
    securitySchemes: {
      consoleSession: { type: 'apiKey', in: 'cookie', name: COOKIE_NAME, description: '登录后服务器设置的会话 Cookie' },
      csrfToken: { type: 'apiKey', in: 'header', name: CSRF_HEADER, description: 'GET session 回复中的 csrfToken' },
    },
    security(method, path) {
      const entry = consoleRouteTable.get(`${method.toUpperCase()} ${path.slice(1)}`);
      if (!entry || entry.access === 'anyone') return [ANYONE, { consoleSession: [] }];
      return method === 'get' ? [{ consoleSession: [] }] : [{ consoleSession: [], csrfToken: [] }];
    },
    operationId: (method, path) => `${method}${pascal(wordsOf(path))}`,
    files(method, path) {
      const entry = consoleRouteTable.get(`${method.toUpperCase()} ${path.slice(1)}`);
      // The desk's picture uploads send one file part; its name is not checked, the desk sends "file".
      return entry?.multipart ? { file: '图片文件（按内容检查）' } : undefined;
    },
    areas: {
      session: '登录与会话',
      overview: '概览',
      audit: '操作日志',
      review: '审核：帖子、实名、商家入驻',
      withdrawals: '提现',
      feedback: '意见反馈',
      users: '用户',
      content: '内容：轮播图、分类、圈子、帮助、配置、通知',
      devices: '设备登记',
      store: '商家自己的店铺',
      'after-sales': '售后仲裁',
      operators: '运营账号',
      mall: '平台的商城管理',
    },
  },
};

export type DescribedPart = keyof typeof PARTS;

/** Collects every route's schema from here on; register before any route. */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: { openapi: '3.1.0', info: { title: 'Reefwyn', version: '1.0.0' } },
  });
}

/** The document of one part: its paths only, relative to its prefix. */
export function descriptionOf(app: FastifyInstance, prefix: DescribedPart): Document {
  const whole = app.swagger() as { openapi: string; paths?: Record<string, Record<string, Operation>> };
  const rules = PARTS[prefix];
  const paths = Object.fromEntries(
    Object.entries(structuredClone(whole.paths ?? {}))
      .filter(([path]) => path.startsWith(`${prefix}/`))
      .map(([path, item]) => [path.slice(prefix.length), item] as const)
      .filter(([path]) => rules.described?.(path) ?? true),
  );
  const document: Document = {
    openapi: whole.openapi,
    info: { title: rules.title, version: '1.0.0', description: rules.description },
    servers: [{ url: prefix }],
    tags: [],
    paths,
    components: { schemas: rules.refusalRecords?.() ?? {}, securitySchemes: rules.securitySchemes },
  };
  const ids = new Set<string>();
  const tags = new Set<string>();
  for (const [path, item] of Object.entries(paths)) {
    for (const [method, operation] of Object.entries(item)) {
      const operationId = rules.operationId(method, path);
      if (ids.has(operationId)) throw new Error(`two operations of ${prefix} would be named ${operationId}`);
      ids.add(operationId);
      const tag = path.split('/')[1]!;
      tags.add(tag);
      // A route without its own summary is named by its address.
      item[method] = describedOperation(operation, { operationId, tag, summary: operation.summary ?? `${method.toUpperCase()} ${path}` });
      describeParts(item[method], rules, method, path);
    }
  }
  document.tags = [...tags].map((name) => ({ name, description: rules.areas[name] ?? name }));
  shareRecords(document);
  return document;
}

/** The device server's refusal: its reply with `object` null or the empty list. */
function deviceRefusal(): Json {
  return {
    type: 'object',
    required: ['status', 'message', 'object'],
    properties: {
      status: NOT_DONE,
      message: { type: 'string', description: '可直接显示给用户的拒绝原因' },
      object: { type: ['array', 'null'], items: {}, maxItems: 0, description: '拒绝时为 null 或空列表' },
    },
    description: '拒绝：HTTP 仍为 200',
  };
}

function describedOperation(operation: Operation, names: { operationId: string; tag: string; summary: string }): Operation {
  const { summary: _summary, tags: _tags, ...rest } = operation;
  return { operationId: names.operationId, summary: names.summary, tags: [names.tag], ...rest };
}

/** Security, parameters, bodies and replies of one operation, in place. */
function describeParts(operation: Operation, rules: PartRules, method: string, path: string): void {
  operation.security = rules.security(method, path);
  for (const parameter of operation.parameters ?? []) {
    parameter.schema = publishedSchema(parameter.schema) as Json;
    // A query field with a default may be left out.
    if (parameter.in === 'query' && parameter.schema?.default !== undefined) parameter.required = false;
  }
  for (const media of Object.values(operation.requestBody?.content ?? {})) media.schema = publishedSchema(media.schema) as Json;
  const files = rules.files(method, path);
  if (files) {
    const multipart = (operation.requestBody ??= {}).content ??= {};
    const form = multipart['multipart/form-data']?.schema ?? { type: 'object', properties: {} };
    const fileFields = Object.fromEntries(Object.entries(files).map(([name, holds]) => [name, { type: 'string', format: 'binary', contentMediaType: 'application/octet-stream', description: holds }]));
    multipart['multipart/form-data'] = { schema: { ...form, type: 'object', properties: { ...(form.properties as Json | undefined), ...fileFields } } };
  }
  for (const [status, response] of Object.entries(operation.responses ?? {})) {
    if (response.description === undefined || response.description === 'Default Response') response.description = replyDescription(status);
    for (const media of Object.values(response.content ?? {})) {
      media.schema = publishedSchema(media.schema);
      if (status === '200' && rules.refusals) media.schema = { anyOf: [done(media.schema as Json), ...rules.refusals(path)] };
    }
  }
}

/** The success reply: its status (and code) are always 200, which tells it from a refusal. */
function done(schema: Json): Json {
  const properties = { ...(schema.properties as Record<string, Json>) };
  for (const name of ['status', 'code']) if (properties[name]) properties[name] = { ...properties[name], const: 200, description: '200：成功' };
  return { ...schema, properties };
}

function replyDescription(status: string): string {
  if (status === '200') return '回复（成功或拒绝）';
  if (/^4/.test(status)) return '拒绝：`message` 为可直接显示的原因';
  return '回复';
}

// The keywords a published schema keeps: JSON Schema 2020-12's and OpenAPI's own.
const SCHEMA_KEYWORDS = new Set([
  '$id', '$schema', '$ref', '$anchor', '$dynamicRef', '$dynamicAnchor', '$defs', '$comment', 'type', 'enum', 'const',
  'multipleOf', 'maximum', 'exclusiveMaximum', 'minimum', 'exclusiveMinimum', 'maxLength', 'minLength', 'pattern',
  'maxItems', 'minItems', 'uniqueItems', 'maxContains', 'minContains', 'maxProperties', 'minProperties', 'required',
  'dependentRequired', 'properties', 'patternProperties', 'additionalProperties', 'propertyNames', 'unevaluatedProperties',
  'items', 'prefixItems', 'contains', 'unevaluatedItems', 'allOf', 'anyOf', 'oneOf', 'not', 'if', 'then', 'else',
  'dependentSchemas', 'format', 'contentEncoding', 'contentMediaType', 'contentSchema', 'title', 'description', 'default',
  'deprecated', 'readOnly', 'writeOnly', 'examples', 'example', 'discriminator', 'xml', 'externalDocs',
]);
const SCHEMA_MAPS = new Set(['properties', 'patternProperties', '$defs', 'dependentSchemas']);

/**
 * A schema as a reader takes it: a field with a default may be left out, the refusal texts are
 * an extension of ours, and our other keywords (the refusal's status) stay inside the server.
 */
function publishedSchema(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(publishedSchema);
  if (value === null || typeof value !== 'object') return value;
  const schema = value as Json;
  const out: Json = {};
  for (const [key, item] of Object.entries(schema)) {
    if (key === REFUSAL) out[`x-${REFUSAL}`] = item;
    else if (key === REFUSAL_STATUS) continue;
    else if (key.startsWith('x-')) out[key] = item;
    else if (!SCHEMA_KEYWORDS.has(key)) continue;
    else if (SCHEMA_MAPS.has(key) && item !== null && typeof item === 'object') {
      out[key] = Object.fromEntries(Object.entries(item).map(([name, inner]) => [name, publishedSchema(inner)]));
    } else if (key === 'enum' || key === 'const' || key === 'default' || key === 'examples' || key === 'example' || key === 'required') out[key] = item;
    else out[key] = publishedSchema(item);
  }
  const properties = schema.properties as Record<string, Json> | undefined;
  if (Array.isArray(schema.required) && properties) {
    out.required = (schema.required as string[]).filter((name) => properties[name]?.default === undefined);
  }
  return out;
}

/** A schema in one spelling, to find the same record wherever it is written. */
function canonical(value: unknown): string {
  return JSON.stringify(value, (_key, item: unknown) => {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) return item;
    const { const: only, ...rest } = item as Json;
    const spelled: Json = 'const' in item ? { ...rest, enum: [only] } : rest;
    return Object.fromEntries(Object.keys(spelled).sort().map((key) => [key, spelled[key]]));
  });
}

/** The contract's named records (exported object schemas), by their published spelling. */
const records: Map<string, string> = (() => {
  const found = new Map<string, string>();
  const taken = new Set<string>();
  const visit = (exports: Json, namespace: string | null) => {
    for (const [name, value] of Object.entries(exports).sort(([a], [b]) => a.localeCompare(b))) {
      if (value === null || typeof value !== 'object') continue;
      const schema = value as Json;
      if (/^[A-Z]/.test(name) && schema.type === 'object' && Object.keys((schema.properties as Json | undefined) ?? {}).length >= 2) {
        const key = canonical(publishedSchema(JSON.parse(JSON.stringify(schema))));
        // A namespace's record named like a top-level one is named with its namespace.
        const unique = namespace !== null && taken.has(name) ? `${pascal(namespace)}${name}` : name;
        if (found.has(key) || taken.has(unique)) continue;
        found.set(key, unique);
        taken.add(unique);
      } else if (namespace === null && /^[a-z]/.test(name) && !('type' in schema)) {
        // A namespace of the contract (the merchant's store pages).
        visit(schema, name);
      }
    }
  };
  // Top-level names first, so that they keep their own.
  const exports = contract as unknown as Json;
  visit(Object.fromEntries(Object.entries(exports).filter(([name]) => /^[A-Z]/.test(name))), null);
  visit(Object.fromEntries(Object.entries(exports).filter(([name]) => /^[a-z]/.test(name))), null);
  return found;
})();

/** Every contract record written out in the document becomes a named component used by `$ref`. */
function shareRecords(document: Document): void {
  const schemas = document.components.schemas;
  const named = new Set(Object.keys(schemas));
  const replace = (value: unknown, root: boolean): unknown => {
    if (Array.isArray(value)) return value.map((item) => replace(item, false));
    if (value === null || typeof value !== 'object') return value;
    if (!root) {
      const name = records.get(canonical(value));
      if (name !== undefined) {
        if (!named.has(name)) {
          named.add(name);
          schemas[name] = replace(value, true);
        }
        return ref(name);
      }
    }
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, replace(item, false)]));
  };
  for (const item of Object.values(document.paths)) {
    for (const operation of Object.values(item)) {
      for (const parameter of operation.parameters ?? []) parameter.schema = replace(parameter.schema, false) as Json;
      for (const media of Object.values(operation.requestBody?.content ?? {})) media.schema = replace(media.schema, false) as Json;
      for (const response of Object.values(operation.responses ?? {})) {
        for (const media of Object.values(response.content ?? {})) media.schema = replace(media.schema, false);
      }
    }
  }
  document.components.schemas = Object.fromEntries(Object.keys(schemas).sort().map((name) => [name, schemas[name]]));
}

/** `GET <prefix>/openapi.json`, registered inside the part's own plugin. */
export function serveDescription(api: FastifyInstance, prefix: DescribedPart): void {
  let cached: string | undefined;
  api.get('/openapi.json', { schema: { hide: true } }, (_request, reply) => {
    cached ??= JSON.stringify(descriptionOf(api, prefix));
    return reply.type('application/json; charset=utf-8').send(cached);
  });
}
