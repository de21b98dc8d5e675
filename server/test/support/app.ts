import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Envelope } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { buildApp, type LoggerOptions } from '../../src/app.ts';
import { findUserByPhone } from '../../src/db/repositories/users.ts';
import type { Database } from '../../src/db/schema.ts';
import { issueToken } from '../../src/services/auth/tokens.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { testDatabase } from './db.ts';

export interface TestApp {
  app: FastifyInstance;
  db: Kysely<Database>;
  settings: Settings;
  /** A fresh session token for a seeded user. */
  tokenOf(phone: string): Promise<string>;
  /** Moves the app's clock (milliseconds). */
  setNow(ms: number): void;
  /** The app's clock now (milliseconds). */
  now: () => number;
  /** Moves the app's clock forward. */
  advance(seconds: number): void;
  close(): Promise<void>;
}

export interface TestAppOptions {
  env?: Record<string, string>;
  logger?: LoggerOptions;
  appDir?: string;
  /** The built console to serve; none by default. */
  consoleDir?: string;
  extraApiRoutes?: Array<(api: FastifyInstance) => void | Promise<void>>;
  /** Starting time in milliseconds; the real clock by default. */
  now?: number;
}

/** The whole server on a fresh seeded database and a temporary DATA_DIR. */
export async function testApp(options: TestAppOptions = {}): Promise<TestApp> {
  const dataDir = await mkdtemp(join(tmpdir(), 'reefwyn-test-'));
  const settings = loadSettings({ DATA_DIR: dataDir, ...options.env });
  const handle = await testDatabase();
  let now = options.now;
  const clock = () => now ?? Date.now();
  const app = await buildApp({
    settings,
    db: handle.db,
    clock,
    logger: options.logger ?? false,
    appDir: options.appDir ?? join(dataDir, 'no-app-build'),
    consoleDir: options.consoleDir ?? join(dataDir, 'no-console-build'),
    extraApiRoutes: options.extraApiRoutes,
  });
  await app.ready();
  return {
    app,
    db: handle.db,
    settings,
    async tokenOf(phone) {
      const user = await findUserByPhone(handle.db, phone);
      if (!user) throw new Error(`no seeded user with phone ${phone}`);
      return (await issueToken(handle.db, user.id, settings, clock())).token;
    },
    setNow(ms) {
      now = ms;
    },
    now: clock,
    advance(seconds) {
      now = clock() + seconds * 1000;
    },
    async close() {
      await app.close();
      await handle.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

function apiUrl(path: string, token?: string): string {
  const url = path.startsWith('/') ? path : `/app/${path}`;
  return token === undefined ? url : `${url}?token=${encodeURIComponent(token)}`;
}

/** POSTs a form like the app does and returns the parsed envelope (whatever the HTTP status). */
export async function post<T = unknown>(
  app: FastifyInstance,
  path: string,
  form: Record<string, string | number | boolean> = {},
  token?: string,
  /** The caller's address (per-client limits count by it); loopback by default. */
  remoteAddress?: string,
): Promise<Envelope<T> & { httpStatus: number }> {
  const body = new URLSearchParams(Object.entries(form).map(([key, value]) => [key, String(value)])).toString();
  const response = await app.inject({
    method: 'POST',
    url: apiUrl(path, token),
    ...(remoteAddress === undefined ? {} : { remoteAddress }),
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    payload: body,
  });
  return { ...(response.json<Envelope<T>>()), httpStatus: response.statusCode };
}

export interface UploadFile {
  field: string;
  filename: string;
  content: Buffer;
  contentType?: string;
}

/** A multipart upload like the platform's; fields as texts, files as parts. */
export async function postMultipart<T = unknown>(
  app: FastifyInstance,
  path: string,
  fields: Record<string, string | number>,
  files: UploadFile[],
  token?: string,
): Promise<Envelope<T> & { httpStatus: number }> {
  const form = new FormData();
  for (const [key, value] of Object.entries(fields)) form.append(key, String(value));
  for (const file of files) {
    form.append(file.field, new Blob([new Uint8Array(file.content)], { type: file.contentType ?? 'application/octet-stream' }), file.filename);
  }
  const request = new Request('http://localhost/', { method: 'POST', body: form });
  const payload = Buffer.from(await request.arrayBuffer());
  const response = await app.inject({
    method: 'POST',
    url: apiUrl(path, token),
    headers: { 'content-type': request.headers.get('content-type') ?? '' },
    payload,
  });
  return { ...(response.json<Envelope<T>>()), httpStatus: response.statusCode };
}
