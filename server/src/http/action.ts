import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database, User } from '../db/schema.ts';
import { resolveToken } from '../services/auth/tokens.ts';
import type { Settings } from '../settings.ts';
import { formatMegabytes, type UploadedFile } from '../media/uploaded-file.ts';
import { Done, Refusal, SessionExpired, plainJson, refusalEnvelope, sessionMessage, successEnvelope } from './envelope.ts';

export { Refusal, done } from './envelope.ts';
export { formatMegabytes, type UploadedFile };

/** What every route reaches through the app instance. */
export interface AppDeps {
  settings: Settings;
  db: Kysely<Database>;
  /** Milliseconds since the epoch; tests move it. */
  clock: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}

export type AuthMode = 'none' | 'optional' | 'user';
export type JsonSchema = Record<string, unknown>;
export type FormBody = Record<string, unknown>;

export interface ActionOptions<A extends AuthMode = AuthMode> {
  auth: A;
  /** JSON schema of the form body; values arrive as texts and are coerced to the schema's types. */
  body?: JsonSchema;
  /** Success text instead of "操作成功". */
  message?: string;
}

export interface ActionContext<Body, U> {
  body: Body;
  user: U;
  db: Kysely<Database>;
  settings: Settings;
  clock: () => number;
  request: FastifyRequest;
  /** Where the caller reaches this server (`https://host`), for the addresses of media. */
  origin: string;
}


export interface UploadOptions<A extends AuthMode = AuthMode> extends ActionOptions<A> {
  /** Defaults: 9 files of 10 MB each. */
  maxFiles?: number;
  maxFileBytes?: number;
}

export interface UploadContext<Body, U> extends ActionContext<Body, U> {
  files: UploadedFile[];
}

type Handler<C> = (ctx: C) => unknown;

const PATH_SHAPE = /^[a-z]+\/[a-z0-9]+(?:-[a-z0-9]+)*$/;
export const DEFAULT_MAX_FILES = 9;
export const DEFAULT_MAX_FILE_BYTES = 10 * 1024 * 1024;

const sessionUsers = new WeakMap<FastifyRequest, User>();
const uploadedFiles = new WeakMap<FastifyRequest, UploadedFile[]>();

/**
 * POST /app/<area>/<action>, form-encoded. The handler returns the reply's `data` (or `done(data, message)`)
 * or throws a Refusal; both leave as the envelope with HTTP 200.
 */
export function action<Body = FormBody>(app: FastifyInstance, path: string, options: ActionOptions<'user'>, handler: Handler<ActionContext<Body, User>>): void;
export function action<Body = FormBody>(app: FastifyInstance, path: string, options: ActionOptions<'none' | 'optional'>, handler: Handler<ActionContext<Body, User | null>>): void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the implementation of the overloads above
export function action(app: FastifyInstance, path: string, options: ActionOptions, handler: Handler<any>): void {
  register(app, path, options, false, handler);
}

/** The multipart counterpart of `action`: text fields become `ctx.body`, files `ctx.files` (in memory). */
export function uploadAction<Body = FormBody>(app: FastifyInstance, path: string, options: UploadOptions<'user'>, handler: Handler<UploadContext<Body, User>>): void;
export function uploadAction<Body = FormBody>(app: FastifyInstance, path: string, options: UploadOptions<'none' | 'optional'>, handler: Handler<UploadContext<Body, User | null>>): void;
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- the implementation of the overloads above
export function uploadAction(app: FastifyInstance, path: string, options: UploadOptions, handler: Handler<any>): void {
  register(app, path, options, true, handler);
}

function register(
  app: FastifyInstance,
  path: string,
  options: UploadOptions,
  upload: boolean,
  handler: Handler<UploadContext<FormBody, User | null>>,
): void {
  checkPath(app, path);
  app.route({
    method: 'POST',
    url: `/${path}`,
    // Without a schema of its own the body must still be a form, never a bare text.
    schema: { body: options.body ? withClientFields(options.body) : { type: 'object' } },
    preValidation: callerAndBody(app, options, upload),
    handler: async (request, reply) => {
      try {
        const result = await handler(contextOf(app, request));
        if (result instanceof Done) return reply.send(successEnvelope(result.data, result.message));
        return reply.send(successEnvelope(result, options.message));
      } catch (error) {
        if (error instanceof Refusal) return sendRefusal(reply, error);
        throw error;
      }
    },
  });
}

export function checkPath(app: FastifyInstance, path: string): void {
  if (!PATH_SHAPE.test(path)) throw new Error(`API path "${path}" is not <area>/<action-with-hyphens>`);
  if (app.prefix !== '/app') throw new Error(`API path "${path}" must be registered inside the /app routes plugin`);
}

/** The hook that runs before validation: identifies the caller and reads the body. */
export function callerAndBody(app: FastifyInstance, options: { auth: AuthMode } & Pick<UploadOptions, 'maxFiles' | 'maxFileBytes'>, upload: boolean) {
  return async (request: FastifyRequest): Promise<void> => {
    // Identify the caller before reading any upload, so a guest cannot make us buffer files.
    if (options.auth !== 'none') {
      const token = tokenOf(request);
      const user = await resolveToken(app.deps.db, token, app.deps.clock());
      if (user) sessionUsers.set(request, user);
      else if (options.auth === 'user') throw new SessionExpired(sessionMessage(token));
    }
    if (request.isMultipart()) {
      if (!upload) throw new Refusal('不支持的请求格式，请以表单提交', { status: 415 });
      await readMultipart(request, options);
    }
    request.body ??= {};
    // PostgreSQL text cannot hold NUL; refuse it here once instead of failing deep in a query.
    if (holdsNul(request.body)) throw new Refusal('提交的内容含有无法识别的字符，请修改后重试');
  };
}

export function contextOf(app: FastifyInstance, request: FastifyRequest): UploadContext<FormBody, User | null> {
  const { db, settings, clock } = app.deps;
  return {
    body: request.body as FormBody,
    user: sessionUsers.get(request) ?? null,
    db,
    settings,
    clock,
    request,
    origin: `${request.protocol}://${request.host}`,
    files: uploadedFiles.get(request) ?? [],
  };
}

export function sendRefusal(reply: FastifyReply, error: Refusal): FastifyReply {
  return plainJson(reply).send(refusalEnvelope(error.message, error.status, error.data));
}

function holdsNul(value: unknown): boolean {
  if (typeof value === 'string') return value.includes('\u0000');
  if (Array.isArray(value)) return value.some(holdsNul);
  if (value !== null && typeof value === 'object') return Object.values(value).some(holdsNul);
  return false;
}

function tokenOf(request: FastifyRequest): unknown {
  const query = request.query as Record<string, unknown> | undefined;
  return query?.token;
}

// The client adds `loading` to many forms (it steers its own spinner); a strict schema must not refuse it.
function withClientFields(schema: JsonSchema): JsonSchema {
  const properties = schema.properties as Record<string, unknown> | undefined;
  if (schema.type !== 'object' || properties === undefined || 'loading' in properties) return schema;
  return { ...schema, properties: { ...properties, loading: {} } };
}

async function readMultipart(request: FastifyRequest, options: Pick<UploadOptions, 'maxFiles' | 'maxFileBytes'>): Promise<void> {
  const maxFiles = options.maxFiles ?? DEFAULT_MAX_FILES;
  const maxFileBytes = options.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  const body: Record<string, unknown> = {};
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts({ limits: { files: maxFiles, fileSize: maxFileBytes } })) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer();
        // An empty file input still sends a part; it carries nothing to store.
        if (buffer.length > 0 || part.filename !== '') {
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer });
        }
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const earlier = body[part.fieldname];
        if (earlier === undefined) body[part.fieldname] = value;
        else body[part.fieldname] = Array.isArray(earlier) ? [...(earlier as unknown[]), value] : [earlier, value];
      }
    }
  } catch (error) {
    throw multipartRefusal(error, maxFiles, maxFileBytes);
  }
  request.body = body;
  uploadedFiles.set(request, files);
}

function multipartRefusal(error: unknown, maxFiles: number, maxFileBytes: number): Refusal {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new Refusal(`单个文件不能超过${formatMegabytes(maxFileBytes)} MB`, { status: 413 });
  }
  if (code === 'FST_FILES_LIMIT') return new Refusal(`最多上传${maxFiles}个文件`, { status: 413 });
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new Refusal('上传的字段过多', { status: 413 });
  }
  // Busboy reports truncated or garbled bodies as plain errors.
  return new Refusal('上传内容格式不正确', { status: 400 });
}
