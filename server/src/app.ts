import { existsSync } from 'node:fs';
import { mkdir, readFile } from 'node:fs/promises';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import formbody from '@fastify/formbody';
import multipart from '@fastify/multipart';
import fastifyStatic from '@fastify/static';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from './db/schema.ts';
import operatorApi from './admin/index.ts';
import { ensureOperatorKey } from './admin/operator-key.ts';
import deviceServer from './device/index.ts';
import type { DeviceLink } from './device/link.ts';
import { appFilesOptions } from './http/app-files.ts';
import mediaHost from './media/host.ts';
import type { AppDeps } from './http/app-deps.ts';
import { DEFAULT_MAX_FILE_BYTES, DEFAULT_MAX_FILES } from './http/multipart.ts';
import { refusalEnvelope } from './http/envelope.ts';
import { apiErrorHandler, notFoundEnvelope } from './http/errors.ts';
import { warnOfUntrustedForwarding } from './http/proxy.ts';
import consoleApi from './routes/console/index.ts';
import { describeRoutes, serveDescription } from './http/openapi.ts';
import { capConnectionsPerClient } from './http/client-connections.ts';
import { parseJsonBodies } from './http/json-body.ts';
import { guardSlowBodies } from './http/slow-bodies.ts';
import { inlineScriptHashes, registerSecurityHeaders } from './http/security-headers.ts';
import apiRoutes from './routes/index.ts';
import { registerLive } from './services/live/index.ts';
import { consoleErrorHandler } from './http/console-route.ts';
import { isLoopbackHost, type Settings } from './settings.ts';

/**
 * Two levels up from the directory of this module, so the build directories are found whatever the
 * working directory is.
 */
export const repositoryRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
export const appDistDir = join(repositoryRoot, 'app', 'dist');
export const consoleDistDir = join(repositoryRoot, 'console', 'dist');

export interface LoggerOptions {
  level?: string;
  /** Where the JSON lines go; stdout when absent. */
  stream?: { write(line: string): unknown };
}

/**
 * Only settings and db are required; buildApp fills in the rest, as the field comments describe.
 */
export interface BuildAppDeps {
  settings: Settings;
  db: Kysely<Database>;
  clock?: () => number;
  /** false: silent (tests). Default: LOG_LEVEL (info) to stdout. */
  logger?: false | LoggerOptions;
  /** The built app; app/dist of the repository by default. */
  appDir?: string;
  /** The built console; console/dist of the repository by default. */
  consoleDir?: string;
  /** More API route functions (registered like routes/<area>.ts); tests use it for probe endpoints. */
  extraApiRoutes?: Array<(api: FastifyInstance) => void | Promise<void>>;
  /** Which parts to serve: everything (`npm start`), only the API side, or only the device server. */
  parts?: 'all' | 'api' | 'device';
  /** How the device server reaches the devices; the simulator (and its setup page) by default. */
  deviceLink?: DeviceLink;
}

/**
 * 1 MiB, that is 1048576 bytes; it limits ordinary bodies, form bodies and a single multipart
 * field alike.
 */
const FORM_BODY_LIMIT = 1024 * 1024;
/**
 * Each entry ends in a slash, which isServicePath cuts off again to recognise the bare name as
 * well.
 */
const SERVICE_PREFIXES = ['/app/', '/media/', '/device/', '/admin/', '/console/'];
const CONSOLE_PREFIX = '/console/';
const CONSOLE_API_PREFIX = '/console/api/';

/** The request URL as logs show it: the `token` query parameter's value never leaves the process. */
export function redactUrl(url: string): string {
  // Works on the text and not on a parsed URL, so that the log keeps the rest as it was sent:
  // "/app/x?token=abc&page=2" becomes "/app/x?token=[redacted]&page=2".
  const queryStart = url.indexOf('?');
  if (queryStart < 0) return url;
  const query = url.slice(queryStart + 1).split('&').map((pair) => {
    const separator = pair.indexOf('=');
    const rawKey = separator < 0 ? pair : pair.slice(0, separator);
    let key = rawKey;
    try {
      // Decoding first means an escaped spelling such as "%74oken" is recognised too; a plus sign
      // stands for a space in a query.
      key = decodeURIComponent(rawKey.replace(/\+/g, ' '));
    } catch {
      // A key that does not decode may still be read as `token` by a lenient parser; hide its value too.
      return `${rawKey}=[redacted]`;
    }
    // The comparison ignores case and surrounding spaces, but the key is printed as it was
    // received, so only the value is lost from the log.
    return key.trim().toLowerCase() === 'token' ? `${rawKey}=[redacted]` : pair;
  });
  return `${url.slice(0, queryStart)}?${query.join('&')}`;
}

// A token inside any logged text (a framework warning quoting the raw URL, an error's message):
// the line is scrubbed on its way out, whatever put it there.
const TOKEN_IN_TEXT = /([?&]token=)[^&\s"\\#]+/gi;

export function redactTokens(line: string): string {
  return line.replace(TOKEN_IN_TEXT, '$1[redacted]');
}

function loggerConfig(logger: BuildAppDeps['logger'], level: string) {
  if (logger === false) return false;
  const target = logger?.stream ?? process.stdout;
  return {
    level: logger?.level ?? level,
    stream: { write: (line: string) => target.write(redactTokens(line)) },
    serializers: {
      req(request: FastifyRequest) {
        return { method: request.method, url: redactUrl(request.url), remoteAddress: request.ip };
      },
    },
  };
}

// One line a request, when it is answered, instead of one on arrival and one on answer.
class OneLinePerRequest extends LogController {
  override incomingRequest(): void {}

  override requestCompleted(error: Error | null | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (error) reply.log.error({ req: request, res: reply, err: error, responseTime: reply.elapsedTime }, 'request errored');
    else reply.log.info({ req: request, res: reply, responseTime: reply.elapsedTime }, 'request completed');
  }
}

function isServicePath(url: string): boolean {
  // Accepts the bare name, anything below it, and the bare name with a query: "/app", "/app/x" and
  // "/app?x=1" match, while "/apple" does not and can be a page of the app.
  return SERVICE_PREFIXES.some((prefix) => url === prefix.slice(0, -1) || url.startsWith(prefix) || url.startsWith(`${prefix.slice(0, -1)}?`));
}

function pathOf(url: string): string {
  // The earliest of "?" and "#" ends the path, so a prefix test cannot be swayed by what a query
  // contains.
  const end = url.search(/[?#]/);
  return end < 0 ? url : url.slice(0, end);
}

export async function buildApp(deps: BuildAppDeps): Promise<FastifyInstance> {
  const { settings } = deps;
  const parts = deps.parts ?? 'all';
  const app = Fastify({
    logger: loggerConfig(deps.logger, settings.logLevel),
    bodyLimit: FORM_BODY_LIMIT,
    ajv: { customOptions: { removeAdditional: false, coerceTypes: true, useDefaults: true, allErrors: false } },
    trustProxy: settings.trustProxy,
    frameworkErrors: routerRefusal,
    logController: new OneLinePerRequest(),
    // Node checks the header time-out only once per connectionsCheckingInterval (30 s by
    // default): checked every second, a request that drips its headers is cut when it says.
    http: { headersTimeout: settings.headersTimeoutMs, connectionsCheckingInterval: 1000 },
  });
  const appDeps: AppDeps = { settings, db: deps.db, clock: deps.clock ?? Date.now };
  app.decorate('deps', appDeps);
  warnOfUntrustedForwarding(app, settings.trustProxy);
  if (settings.sandboxProviders && !isLoopbackHost(settings.host)) {
    app.log.warn({ host: settings.host }, 'SANDBOX_PROVIDERS is on while HOST is not a loopback address: anyone who reaches this server can sign in with the sandbox WeChat/QQ and pay with the sandbox cashier (set SANDBOX_PROVIDERS=off for a public deployment)');
  }
  // Connections beyond this are refused by the process; a proxy in front keeps its own limits.
  app.server.maxConnections = settings.maxConnections;
  capConnectionsPerClient(app.server, settings.maxConnectionsPerClient);
  guardSlowBodies(app, { idleMs: settings.bodyIdleTimeoutMs, minBytesPerSecond: settings.bodyMinBytesPerSecond });
  parseJsonBodies(app);

  const appDir = deps.appDir ?? appDistDir;
  const appBuilt = parts === 'all' && existsSync(join(appDir, 'index.html'));
  const consoleDir = deps.consoleDir ?? consoleDistDir;
  const consoleBuilt = parts === 'all' && existsSync(join(consoleDir, 'index.html'));
  const builtPages = [...(appBuilt ? [appDir] : []), ...(consoleBuilt ? [consoleDir] : [])];
  const pageHashes = await Promise.all(builtPages.map(async (dir) => inlineScriptHashes(await readFile(join(dir, 'index.html'), 'utf8'))));
  registerSecurityHeaders(app, { inlineScriptHashes: [...new Set(pageHashes.flat())], extraOrigins: settings.cspExtraOrigins });

  await describeRoutes(app);
  await app.register(formbody, { bodyLimit: FORM_BODY_LIMIT });
  await app.register(multipart, {
    limits: { fileSize: DEFAULT_MAX_FILE_BYTES, files: DEFAULT_MAX_FILES, fields: 50, fieldSize: FORM_BODY_LIMIT, parts: 100, headerPairs: 100 },
  });

  if (parts !== 'device') {
    await registerLive(app);
    await app.register(async (api) => {
      api.setErrorHandler(apiErrorHandler);
      await apiRoutes(api);
      for (const routes of deps.extraApiRoutes ?? []) await routes(api);
      serveDescription(api, '/app');
    }, { prefix: '/app' });

    if (settings.mediaS3 === undefined) await mkdir(settings.mediaDir, { recursive: true });
    await app.register(mediaHost, { settings });

    const operatorKey = ensureOperatorKey(settings);
    await app.register(operatorApi, { prefix: '/admin', operatorKey });
    await app.register(async (api) => {
      await consoleApi(api);
      serveDescription(api, '/console/api');
    }, { prefix: '/console/api' });
  }

  if (parts !== 'api') {
    // eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a plugin or hook without `done` as an async function
    await app.register(async (device) => {
      deviceServer(device, deps.deviceLink ? { link: deps.deviceLink } : {});
      serveDescription(device, '/device');
    }, { prefix: '/device' });
  }

  if (appBuilt) {
    await app.register(fastifyStatic, { ...appFilesOptions(appDir), decorateReply: true });
  } else if (parts === 'all') {
    app.get('/', (_request, reply) => reply.type('text/plain; charset=utf-8').send('app not built: run npm run build'));
  }

  if (consoleBuilt) {
    await app.register(fastifyStatic, { ...appFilesOptions(consoleDir), prefix: CONSOLE_PREFIX, decorateReply: false });
  }
  if (parts === 'all') {
    app.get('/console', (_request, reply) => reply.redirect(CONSOLE_PREFIX));
    if (!consoleBuilt) app.get(CONSOLE_PREFIX, (_request, reply) => reply.type('text/plain; charset=utf-8').send('console not built: run npm run build'));
  }

  app.setNotFoundHandler((request, reply) => notFound(request, reply, appBuilt, consoleBuilt ? consoleDir : null));
  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (pathOf(request.url).startsWith('/app/')) return apiErrorHandler(error, request, reply);
    if (pathOf(request.url).startsWith(CONSOLE_API_PREFIX)) return consoleErrorHandler(error, request, reply);
    const statusCode = typeof error.statusCode === 'number' ? error.statusCode : 500;
    if (statusCode >= 500) request.log.error({ err: error }, 'request failed');
    // Static files: a refused path (traversal, dot files) looks the same as a missing one.
    if (statusCode === 403 || statusCode === 404) return notFound(request, reply, false, null);
    return reply.code(statusCode >= 500 ? 500 : statusCode).type('text/plain; charset=utf-8')
      .send(statusCode >= 500 ? 'Internal Server Error' : 'Bad Request');
  });
  return app;
}

// The router refuses a garbled or over-long path segment (a device id of a few KB) before any route
// runs; its default reply is no envelope and echoes the path, so answer like the part addressed.
function routerRefusal(error: FastifyError, request: FastifyRequest, reply: FastifyReply): void {
  const path = pathOf(request.url);
  // Just the error code is logged here, not the refused address, which may be garbled or several
  // KB long.
  request.log.info({ code: error.code }, 'request refused by the router');
  // App and device clients get HTTP 200 with the failure inside the body, while console API and
  // other requests get a real 400.
  if (path.startsWith('/app/')) void reply.code(200).send(refusalEnvelope('请求地址不正确', 400));
  else if (path.startsWith(CONSOLE_API_PREFIX)) void reply.code(400).send({ message: '请求地址不正确' });
  else if (path.startsWith('/device/')) void reply.code(200).send({ status: 400, message: '请求内容格式不正确', object: null });
  else void reply.code(400).type('text/plain; charset=utf-8').send('Bad Request');
}

async function notFound(request: FastifyRequest, reply: FastifyReply, appBuilt: boolean, consoleDir: string | null): Promise<FastifyReply> {
  const path = pathOf(request.url);
  request.log.info({ method: request.method, url: redactUrl(request.url) }, 'not found');
  // The bare name is tested as well, because "/app" does not start with "/app/" and would
  // otherwise be taken for something outside the API.
  if (path.startsWith('/app/') || path === '/app') return reply.code(404).send(notFoundEnvelope());
  if (path.startsWith('/device/') || path === '/device') {
    return reply.code(404).send({ status: 404, message: '接口不存在', object: null });
  }
  if (path.startsWith('/admin/') || path === '/admin') return reply.code(404).send({ ok: false, lines: ['unknown operator endpoint'] });
  // Has to come before the console page fallback below: the API lies under the console's prefix,
  // and an unknown endpoint would otherwise be answered with HTML.
  if (path.startsWith(CONSOLE_API_PREFIX)) return reply.code(404).send({ message: '接口不存在' });
  const isGet = request.method === 'GET' || request.method === 'HEAD';
  // The console routes its own pages in the browser: every page address gets its index.html.
  if (path.startsWith(CONSOLE_PREFIX) && consoleDir && isGet && extname(path) === '') {
    // Read directly because sendFile is bound to the app's directory, not the console's.
    const page = await readFile(join(consoleDir, 'index.html'));
    // The no-cache header makes the browser ask again before reusing the page, so a new build's
    // index.html is picked up.
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(page);
  }
  // An address without a file extension counts as a page the app routes in the browser: "/user/12"
  // gets index.html, whereas "/logo.png" gets a 404 and not HTML in place of an image. Service
  // paths are excluded so that their misses stay visible.
  const isPage = isGet && !isServicePath(path) && extname(path) === '';
  if (appBuilt && isPage) {
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').sendFile('index.html');
  }
  return reply.code(404).type('text/plain; charset=utf-8').send('Not Found');
}
