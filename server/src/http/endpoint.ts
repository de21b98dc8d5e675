import { apiRoutes, EnvelopeOf, FORM_REFUSAL, REFUSAL, type FormOf, type ReplyOf, type RouteDefinition, type RouteTable } from '@reefwyn/contract';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaCompiler } from 'fastify';
import type { Kysely } from 'kysely';
import type { TObject, TSchema } from 'typebox';
import type { TLocalizedValidationError } from 'typebox/error';
import { Compile, type Validator } from 'typebox/compile';
import { HasCodec } from 'typebox/value';
import type { Database, User } from '../db/schema.ts';
import type { UploadedFile } from '../media/uploaded-file.ts';
import type { CallerColumns, CallerKey } from '../db/repositories/callers.ts';
import { callerKeyOf, resolveToken, settleCaller } from '../services/auth/tokens.ts';
import type { Settings } from '../settings.ts';
import {
  Done, plainJson, Refusal, refusalEnvelope, SESSION_EXPIRED_MESSAGE, SessionExpired, sessionMessage, SIGN_IN_FIRST_MESSAGE, successEnvelope,
} from './envelope.ts';
import { readMultipart } from './multipart.ts';

type UserOf<D extends RouteDefinition> = D['auth'] extends 'user' ? User : User | null;

/** What a route's handler gets: the decoded form, the caller, and the app's parts. */
export interface RouteContext<Body, U> {
  body: Body;
  user: U;
  db: Kysely<Database>;
  settings: Settings;
  clock: () => number;
  request: FastifyRequest;
  /** For headers beyond the envelope (a cookie); the envelope itself is the handler's result. */
  reply: FastifyReply;
  /** Where the caller reaches this server (`https://host`), for the addresses of media. */
  origin: string;
  /** The files of an upload route; none on the others. */
  files: UploadedFile[];
}

export type EndpointContext<D extends RouteDefinition> = RouteContext<FormOf<D>, UserOf<D>>;

/**
 * What the handler of a route that looks its caller up in its own read gets: no user, but the
 * token's key for the read (null for a guest, or a token that cannot open a session), and
 * `settleCaller`, which takes the caller the read found and answers the caller's id, or refuses
 * as a lookup before the read would have.
 */
export interface CallerContext<D extends RouteDefinition> extends RouteContext<FormOf<D>, null> {
  caller: CallerKey | null;
  settleCaller: (found: CallerColumns) => D['auth'] extends 'user' ? number : number | null;
}

type Result<D extends RouteDefinition> = ReplyOf<D> | Done<ReplyOf<D>>;

type Handler<D extends RouteDefinition> = (ctx: EndpointContext<D>) => Result<D> | Promise<Result<D>>;

/**
 * The registering function of one table of contract routes served under `prefix`: it takes a
 * path of that table and the handler, and registers the route with its schemas (a refused field
 * answers that field's message, the reply is written from the reply schema). The handler
 * returns the reply's `data` (or `done(data, message)`) or throws a Refusal.
 */
export function endpointsOf<T extends RouteTable>(routes: T, prefix: string) {
  return <P extends keyof T & string>(app: FastifyInstance, path: P, handler: Handler<T[P]>): void => {
    if (app.prefix !== prefix) throw new Error(`"${path}" must be registered inside the ${prefix} routes plugin`);
    const definition = routes[path];
    if (!definition) throw new Error(`"${path}" is not declared in the contract`);
    registerRoute(app, path, definition, handler as (ctx: RouteContext<unknown, User | null>) => unknown);
  };
}

/** Registers a route of the API server's contract (POST /app/<path>). */
export const endpoint = endpointsOf(apiRoutes, '/app');

/**
 * Registers a hot read of the API server's contract that looks its caller's session up in its
 * own statement (one trip to the database): the handler gets a CallerContext.
 */
export function callerEndpoint<P extends Extract<keyof typeof apiRoutes, string>>(
  app: FastifyInstance,
  path: P,
  handler: (ctx: CallerContext<(typeof apiRoutes)[P]>) => Result<(typeof apiRoutes)[P]> | Promise<Result<(typeof apiRoutes)[P]>>,
): void {
  if (app.prefix !== '/app') throw new Error(`"${path}" must be registered inside the /app routes plugin`);
  const definition = apiRoutes[path];
  if (definition.auth === 'none') throw new Error(`"${path}" has no caller to look up`);
  registerRoute(app, path, definition, handler as unknown as (ctx: RouteContext<unknown, User | null>) => unknown, { callerInRead: true });
}

function registerRoute(
  app: FastifyInstance,
  path: string,
  definition: RouteDefinition,
  handler: (ctx: RouteContext<unknown, User | null>) => unknown,
  options: { callerInRead?: boolean } = {},
): void {
  app.withTypeProvider<TypeBoxTypeProvider>().route({
    method: 'POST',
    url: `/${path}`,
    schema: {
      body: definition.form,
      response: { 200: EnvelopeOf(definition.reply) },
      consumes: definition.upload === true ? ['multipart/form-data', 'application/x-www-form-urlencoded'] : ['application/x-www-form-urlencoded'],
      ...(definition.summary === undefined ? {} : { summary: definition.summary }),
      description: describedRefusals(definition),
    },
    validatorCompiler: formValidator as FastifySchemaCompiler<TSchema>,
    preValidation: callerAndBody(app, definition, options.callerInRead === true),
    handler: async (request, reply) => {
      try {
        const result = await handler(contextOf(app, request, reply, definition));
        if (result instanceof Done) return reply.send(successEnvelope(result.data, result.message));
        return reply.send(successEnvelope(result));
      } catch (error) {
        if (error instanceof Refusal) return sendRefusal(reply, error);
        throw error;
      }
    },
  });
}

const sessionUsers = new WeakMap<FastifyRequest, User>();
const callerKeys = new WeakMap<FastifyRequest, CallerKey>();
const uploadedFiles = new WeakMap<FastifyRequest, UploadedFile[]>();

/** The hook that runs before validation: identifies the caller, then reads the body. */
function callerAndBody(app: FastifyInstance, definition: RouteDefinition, callerInRead: boolean) {
  return async (request: FastifyRequest): Promise<void> => {
    if (callerInRead) {
      const token = tokenOf(request);
      const key = callerKeyOf(token, app.deps.clock());
      if (key) callerKeys.set(request, key);
      else if (definition.auth === 'user') throw new SessionExpired(sessionMessage(token));
    } else if (definition.auth !== 'none') {
      // Identify the caller before reading any upload, so a guest cannot make us buffer files.
      const token = tokenOf(request);
      const user = await resolveToken(app.deps.db, token, app.deps.clock());
      if (user) sessionUsers.set(request, user);
      else if (definition.auth === 'user') throw new SessionExpired(sessionMessage(token));
    }
    if (request.isMultipart()) {
      if (definition.upload !== true) throw new Refusal('不支持的请求格式，请以表单提交', { status: 415 });
      const { fields, files } = await readMultipart(request, definition);
      request.body = fields;
      uploadedFiles.set(request, files);
    }
    request.body ??= {};
    // PostgreSQL text cannot hold NUL; refuse it here once instead of failing deep in a query.
    if (holdsNul(request.body)) throw new Refusal('提交的内容含有无法识别的字符，请修改后重试');
  };
}

function tokenOf(request: FastifyRequest): unknown {
  return (request.query as Record<string, unknown> | undefined)?.token;
}

type AnyContext = RouteContext<unknown, User | null> & Pick<CallerContext<RouteDefinition>, 'caller' | 'settleCaller'>;

function contextOf(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply, definition: RouteDefinition): AnyContext {
  const { db, settings, clock } = app.deps;
  return {
    caller: callerKeys.get(request) ?? null,
    settleCaller: (found: CallerColumns) => settleCaller(found, tokenOf(request), definition.auth === 'user'),
    body: request.body,
    user: sessionUsers.get(request) ?? null,
    db,
    settings,
    clock,
    request,
    reply,
    origin: `${request.protocol}://${request.host}`,
    files: uploadedFiles.get(request) ?? [],
  };
}

function sendRefusal(reply: FastifyReply, error: Refusal): FastifyReply {
  return plainJson(reply).send(refusalEnvelope(error.message, error.status, error.data));
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

/**
 * Form fields arrive as texts. As the app has always been answered: a number sent as JSON reads
 * as its text, and a repeated field or one of another kind reads as missing.
 */
function formFields(form: TObject, body: unknown): Record<string, string> {
  if (body === null || typeof body !== 'object' || Array.isArray(body)) throw new Refusal('请以表单提交');
  const fields: Record<string, string> = {};
  for (const name of Object.keys(form.properties)) {
    const value = (body as Record<string, unknown>)[name];
    if (typeof value === 'string') fields[name] = value;
    else if (typeof value === 'number') fields[name] = String(value);
  }
  return fields;
}

type Fields = Record<string, unknown>;

/**
 * What `Decode` makes of fields that passed the check. A form is texts, each checked already and
 * decoded on its own (a number from its text), so the codec of each present field is called
 * directly: the general pipeline clones, converts and checks the whole form again, which cost
 * more than the rest of a feed request's validation together. A form with a codec deeper down
 * keeps the general one.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- a validator of any form's context
export function formDecoder(form: TObject, validator: Validator<any, TObject>): (fields: Fields) => unknown {
  const general = (fields: Fields): unknown => validator.Decode(fields);
  if ('~codec' in form) return general;
  const decoders: Array<[string, (value: unknown) => unknown]> = [];
  for (const [name, schema] of Object.entries(form.properties)) {
    const codec = (schema as { '~codec'?: { decode: (value: unknown) => unknown } })['~codec'];
    if (codec) decoders.push([name, codec.decode]);
    else if (HasCodec(schema)) return general;
  }
  return (fields) => {
    for (const [name, decode] of decoders) if (name in fields) fields[name] = decode(fields[name]);
    return fields;
  };
}

const formValidator: FastifySchemaCompiler<TObject> = ({ schema }) => {
  const validator = Compile(schema);
  const decode = formDecoder(schema, validator);
  return (body: unknown) => {
    try {
      const fields = validator.Default(formFields(schema, body)) as Fields;
      if (validator.Check(fields)) return { value: decode(fields) };
      return { error: new Refusal(refusalOf(schema, validator.Errors(fields))) };
    } catch (error) {
      if (error instanceof Refusal) return { error };
      throw error;
    }
  };
};

/**
 * The message of the first refused field in the form's order (the order the fields are checked
 * in): its schema's `refusal`, or the entry of a `refusal` record for the failed rule.
 */
function refusalOf(form: TObject, errors: TLocalizedValidationError[]): string {
  const failed = new Map<string, string>();
  for (const error of errors) {
    const field = error.keyword === 'required'
      ? (error.params as { requiredProperties?: string[] }).requiredProperties?.[0]
      : error.instancePath.split('/')[1];
    if (field !== undefined && !failed.has(field)) failed.set(field, error.keyword);
  }
  for (const [field, schema] of Object.entries(form.properties)) {
    const keyword = failed.get(field);
    if (keyword === undefined) continue;
    const refusal = (schema as Record<string, unknown>)[REFUSAL];
    if (typeof refusal === 'string') return refusal;
    if (refusal !== null && typeof refusal === 'object') {
      const rules = refusal as Record<string, string | undefined>;
      const message = rules[keyword] ?? rules.default;
      if (message !== undefined) return message;
    }
    return FORM_REFUSAL;
  }
  return FORM_REFUSAL;
}

/** The refusals the schema itself decides, for the published description. */
function describedRefusals(definition: RouteDefinition): string {
  const messages = new Set<string>();
  if (definition.auth === 'user') messages.add(`${SIGN_IN_FIRST_MESSAGE} / ${SESSION_EXPIRED_MESSAGE} (code 0)`);
  for (const schema of Object.values(definition.form.properties)) {
    const refusal = (schema as Record<string, unknown>)[REFUSAL];
    if (typeof refusal === 'string') messages.add(refusal);
    else if (refusal !== null && typeof refusal === 'object') for (const text of Object.values(refusal)) messages.add(String(text));
  }
  if (messages.size === 0) return '';
  return `表单的拒绝：${[...messages].map((message) => `"${message}"`).join('、')}；业务规则还可能以其他消息拒绝。`;
}
