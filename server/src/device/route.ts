// The device server's one way to declare a call: its schemas from the contract, the caller
// identified by the token before the form is read, the form decoded by its schema, the reply
// written from its schema. A refusal is a reply with a status other than 200 (HTTP 200 still).
import {
  DEVICE_BAD_REQUEST, REFUSAL, REFUSAL_STATUS, deviceReplyOf, deviceRoutes, type DeviceCall, type DeviceObjectOf,
  type DeviceReply, type DeviceRouteDefinition, type DeviceRoutes,
} from '@reefwyn/contract';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { StaticDecode, TObject, TSchema } from 'typebox';
import { Compile } from 'typebox/compile';
import type { TLocalizedValidationError } from 'typebox/error';
import type { User } from '../db/schema.ts';
import type { CallerColumns, CallerKey } from '../db/repositories/callers.ts';
import { callerKeyOf, resolveToken, settleCaller } from '../services/auth/tokens.ts';
import { Refusal, SESSION_EXPIRED_MESSAGE, SIGN_IN_FIRST_MESSAGE, SessionExpired, sessionMessage } from '../services/refusal.ts';

/** A refusal of the device server, with the `object` its reply carries. */
export class DeviceRefusal extends Error {
  constructor(message: string, readonly status: number, readonly object: unknown = null) {
    super(message);
    this.name = 'DeviceRefusal';
  }
}

export const UNREADABLE = '提交的内容含有无法识别的字符，请修改后重试';

type Decoded<D, K extends 'params' | 'query' | 'form'> = D extends { [P in K]: infer S extends TSchema } ? StaticDecode<S> : undefined;

export interface DeviceCallContext<C extends DeviceCall> {
  params: Decoded<DeviceRoutes[C], 'params'>;
  query: Decoded<DeviceRoutes[C], 'query'>;
  body: Decoded<DeviceRoutes[C], 'form'>;
  user: User;
  request: FastifyRequest;
}

/**
 * What the handler of a call that looks its caller up in its own read gets instead of the user:
 * the token's key for the read, and `settleCaller`, which takes the caller the read found and
 * answers the user's id or refuses as a lookup before the read would have.
 */
export interface DeviceCallerContext<C extends DeviceCall> extends Omit<DeviceCallContext<C>, 'user'> {
  caller: CallerKey;
  settleCaller: (found: CallerColumns) => number;
}

/** What a done call answers: its message and its `object`. */
export interface DeviceDone<T> {
  message: string;
  object: T;
}

export function deviceReply<T>(status: number, message: string, object: T): DeviceReply<T> {
  return { status, message, object };
}

/** Refusals are written as they are: their `object` is not the done reply's. */
export function sendDeviceRefusal(response: FastifyReply, error: DeviceRefusal): FastifyReply {
  return response.code(200).serializer(JSON.stringify).type('application/json; charset=utf-8')
    .send(deviceReply(error.status, error.message, error.object));
}

const users = new WeakMap<FastifyRequest, User>();
const callerKeys = new WeakMap<FastifyRequest, CallerKey>();

// PostgreSQL text cannot hold NUL: such a form is refused before any of it reaches a query.
export function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

function tokenOf(request: FastifyRequest): unknown {
  return (request.query as Record<string, unknown> | undefined)?.token;
}

export function isForm(body: unknown): body is Record<string, unknown> {
  return body !== null && typeof body === 'object' && !Array.isArray(body);
}

/**
 * The fields a schema names, as texts: a number or a true/false sent as JSON reads as its text.
 * In a form a repeated field or one of another kind reads as missing; a query keeps it as it
 * came, so that its schema refuses it.
 */
function fieldsOf(schema: TObject, part: unknown, keepOthers: boolean): Record<string, unknown> {
  const fields: Record<string, unknown> = {};
  if (!isForm(part)) return fields;
  for (const name of Object.keys(schema.properties)) {
    const value = part[name];
    if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number' || typeof value === 'boolean') fields[name] = String(value);
    else if (keepOthers && value !== undefined) fields[name] = value;
  }
  return fields;
}

/** The first refused field in the schema's order: its `refusal` and its `refusalStatus`. */
function refusalOf(schema: TObject, errors: TLocalizedValidationError[], object: unknown): DeviceRefusal {
  const failed = new Set<string>();
  for (const error of errors) {
    const field = error.keyword === 'required'
      ? (error.params as { requiredProperties?: string[] }).requiredProperties?.[0]
      : error.instancePath.split('/')[1];
    if (field !== undefined) failed.add(field);
  }
  for (const [field, property] of Object.entries(schema.properties)) {
    if (!failed.has(field)) continue;
    const options = property as Record<string, unknown>;
    const message = typeof options[REFUSAL] === 'string' ? options[REFUSAL] : DEVICE_BAD_REQUEST;
    const status = typeof options[REFUSAL_STATUS] === 'number' ? options[REFUSAL_STATUS] : 400;
    return new DeviceRefusal(message, status, object);
  }
  return new DeviceRefusal(DEVICE_BAD_REQUEST, 400, object);
}

/** Decodes a part of the request by its schema; a refusal carries `object`. */
export function validatorOf(object: unknown): FastifySchemaCompiler<TObject> {
  return ({ schema, httpPart }) => {
    const validator = Compile(schema);
    return (part: unknown) => {
      const fields = validator.Default(fieldsOf(schema, part, httpPart === 'querystring'));
      if (validator.Check(fields)) return { value: validator.Decode(fields) };
      return { error: refusalOf(schema, validator.Errors(fields), object) };
    };
  };
}

/** The refusals the schemas themselves decide, for the published description. */
function describedRefusals(definition: DeviceRouteDefinition): string {
  const messages = new Set<string>([`${SIGN_IN_FIRST_MESSAGE} / ${SESSION_EXPIRED_MESSAGE} (status 401)`]);
  for (const part of [definition.params, definition.query, definition.form]) {
    for (const property of Object.values(part?.properties ?? {})) {
      const options = property as Record<string, unknown>;
      const status = options[REFUSAL_STATUS];
      if (typeof options[REFUSAL] === 'string') messages.add(`${options[REFUSAL]} (status ${typeof status === 'number' ? status : 400})`);
    }
  }
  const object = definition.refusedObject === null ? 'null' : '[]';
  return `拒绝也以 HTTP 200 回复，带自己的 status，\`object\` 为 ${object}。请求的拒绝：${[...messages].map((message) => `"${message}"`).join('、')}；业务规则还可能以其他消息拒绝。`;
}

/**
 * Registers a hot read of the device server that looks its caller's session up in its own
 * statement (one trip to the database less): the handler gets a DeviceCallerContext.
 */
export function deviceCallerCall<C extends DeviceCall>(
  app: FastifyInstance,
  call: C,
  handler: (ctx: DeviceCallerContext<C>) => Promise<DeviceDone<DeviceObjectOf<C>>>,
): void {
  registerDeviceCall(app, call, handler as never, true);
}

/** Registers a device-server call of the contract inside the /device plugin. */
export function deviceCall<C extends DeviceCall>(
  app: FastifyInstance,
  call: C,
  handler: (ctx: DeviceCallContext<C>) => Promise<DeviceDone<DeviceObjectOf<C>>>,
): void {
  registerDeviceCall(app, call, handler as never, false);
}

function registerDeviceCall<C extends DeviceCall>(
  app: FastifyInstance,
  call: C,
  handler: (ctx: DeviceCallContext<C> & DeviceCallerContext<C>) => Promise<DeviceDone<DeviceObjectOf<C>>>,
  callerInRead: boolean,
): void {
  if (app.prefix !== '/device') throw new Error(`"${call}" must be registered inside the device server plugin`);
  const definition: DeviceRouteDefinition = deviceRoutes[call];
  const { db, clock } = app.deps;
  const refused = definition.refusedObject;
  app.route({
    method: definition.method,
    url: `/${call}`,
    schema: {
      summary: definition.summary,
      description: describedRefusals(definition),
      ...(definition.params ? { params: definition.params } : {}),
      querystring: definition.query,
      ...(definition.form ? { body: definition.form, consumes: ['application/x-www-form-urlencoded'] } : {}),
      response: { 200: deviceReplyOf(definition) },
    },
    validatorCompiler: validatorOf(refused) as FastifySchemaCompiler<TSchema>,
    // The token before anything of the request is read.
    preValidation: async (request) => {
      if (definition.form && !isForm(request.body)) throw new DeviceRefusal(DEVICE_BAD_REQUEST, 400, null);
      const token = tokenOf(request);
      if (callerInRead) {
        const key = callerKeyOf(token, clock());
        if (!key) throw new DeviceRefusal(sessionMessage(token), 401, refused);
        callerKeys.set(request, key);
        if (definition.form && holdsNul(request.body)) throw new DeviceRefusal(UNREADABLE, 400, refused);
        return;
      }
      let user: User | null;
      try {
        user = await resolveToken(db, token, clock());
      } catch (error) {
        if (error instanceof SessionExpired) throw new DeviceRefusal(error.userMessage, 401, refused);
        throw error;
      }
      if (!user) throw new DeviceRefusal(sessionMessage(token), 401, refused);
      users.set(request, user);
      if (definition.form && holdsNul(request.body)) throw new DeviceRefusal(UNREADABLE, 400, refused);
    },
    handler: async (request, response) => {
      let done: DeviceDone<DeviceObjectOf<C>>;
      try {
        done = await handler({
          params: request.params as never,
          query: request.query as never,
          body: request.body as never,
          user: users.get(request)!,
          caller: callerKeys.get(request)!,
          settleCaller: (found: CallerColumns) => settleCaller(found, tokenOf(request), true)!,
          request,
        });
      } catch (error) {
        if (error instanceof SessionExpired) return sendDeviceRefusal(response, new DeviceRefusal(error.userMessage, 401, refused));
        if (error instanceof Refusal) return sendDeviceRefusal(response, new DeviceRefusal(error.message, error.status, refused));
        throw error;
      }
      return response.send(deviceReply(200, done.message, done.object));
    },
  });
}
