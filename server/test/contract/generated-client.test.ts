// The published descriptions as an integrator's tools take them: the ecosystem's linter with its
// recommended rules, then types generated from them and a small client compiled against those.
// Everything runs here, on documents built in this process: no network, no running server.
import { execFile } from 'node:child_process';
import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { promisify } from 'node:util';
import openapiTS, { astToString } from 'openapi-typescript';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { testApp, type TestApp } from '../support/app.ts';

/**
 * The promise rejects when the program exits with a code other than zero, and the error carries
 * its `stdout` and `stderr`. Both tests below rely on that.
 */
const run = promisify(execFile);
/**
 * ES modules have no `require`, and one is needed here to find where a package is installed.
 */
const require = createRequire(import.meta.url);
/**
 * The script's path is built from the folder of the package's `package.json` and later run with
 * the current Node binary, so the installed package is used and nothing depends on the PATH.
 */
const redocly = join(dirname(require.resolve('@redocly/cli/package.json')), 'bin', 'cli.js');
const tsc = join(dirname(require.resolve('typescript/package.json')), 'bin', 'tsc');

/**
 * The keys name more than the tests: they become the file names in `dir`, and the client's imports
 * of `./app.ts`, `./device.ts` and `./console.ts` must match them.
 */
const DOCUMENTS = { app: '/app/openapi.json', device: '/device/openapi.json', console: '/console/api/openapi.json' };

let t: TestApp;
let dir: string;

beforeAll(async () => {
  t = await testApp();
  dir = await mkdtemp(join(tmpdir(), 'reefwyn-openapi-'));
  for (const [name, url] of Object.entries(DOCUMENTS)) {
    // The body is saved exactly as served, so the tools read what an integrator would download.
    await writeFile(join(dir, `${name}.json`), (await t.app.inject({ method: 'GET', url })).body);
  }
});
afterAll(async () => {
  await t?.close();
  // `dir` stays unset when the app could not be built, and removing an undefined path would throw.
  if (dir) await rm(dir, { recursive: true, force: true });
});

test.each(Object.keys(DOCUMENTS))('the %s document passes the recommended rules without an error', async (name) => {
  // `env` replaces the child's whole environment, so the current one is spread in first.
  const env = { ...process.env, REDOCLY_TELEMETRY: 'off', REDOCLY_SUPPRESS_UPDATE_NOTICE: 'true' };
  // Success becomes null and failure becomes the linter's output. Comparing that with null makes a
  // failing test print the problems found, where a plain exit code would say nothing.
  const outcome = await run(process.execPath, [redocly, 'lint', '--extends=recommended', '--format=stylish', '--max-problems=200', join(dir, `${name}.json`)], { env })
    .then(() => null, (error: { stdout: string; stderr: string }) => `${error.stdout}\n${error.stderr}`);
  expect(outcome).toBeNull();
});

// Signs in, uploads an avatar and tells a refusal from a success, typed only by the generated paths.
const CLIENT = `
import type { components, paths } from './app.ts';
import type { paths as DevicePaths } from './device.ts';
import type { paths as ConsolePaths } from './console.ts';

type Refusal = components['schemas']['Refusal'];
type Form<P extends keyof paths, M extends string> = paths[P]['post']['requestBody'] extends { content: infer C } ? C extends Record<M, infer F> ? F : never : never;
type Reply<P extends keyof paths> = paths[P]['post']['responses'][200] extends { content: { 'application/json': infer R } } ? R : never;

/** The field names a form declares (none when it takes any name). */
type Named<F> = string extends keyof F ? never : keyof F;

const isRefusal = (reply: { status: number }): reply is Refusal => reply.status !== 200;

async function call<P extends keyof paths>(base: string, path: P, body: URLSearchParams | FormData, token?: string): Promise<Reply<P>> {
  const query = token === undefined ? '' : '?' + new URLSearchParams({ token }).toString();
  const response = await fetch(base + path + query, { method: 'POST', body });
  return (await response.json()) as Reply<P>;
}

export async function signIn(base: string, username: string, password: string): Promise<string> {
  const form: Form<'/user/login', 'application/x-www-form-urlencoded'> = { type: '0', username, password };
  const reply = await call(base, '/user/login', new URLSearchParams(form as Record<string, string>));
  if (isRefusal(reply)) throw new Error(reply.message);
  return reply.data.token;
}

export async function uploadAvatar(base: string, token: string, picture: Blob): Promise<string> {
  const field: Named<Form<'/user/edit-header', 'multipart/form-data'>> = 'header';
  const body = new FormData();
  body.append(field, picture, 'avatar.jpg');
  const reply = await call(base, '/user/edit-header', body, token);
  if (isRefusal(reply)) throw new Error(reply.message);
  return reply.data.header;
}

/** What a refused call says, and whether the caller must sign in again. */
export async function refusalOf(base: string): Promise<{ message: string; signInAgain: boolean } | null> {
  const reply = await call(base, '/user/my-information', new URLSearchParams(), 'not-a-session');
  return isRefusal(reply) ? { message: reply.message, signInAgain: reply.code === 0 } : null;
}

export type DeviceList = DevicePaths['/facility/getList']['post']['responses'][200]['content']['application/json'];
export type ConsoleSignIn = ConsolePaths['/session/sign-in']['post']['requestBody'];
`;

test('types generated from the three documents compile with a client that signs in, uploads and reads a refusal', async () => {
  for (const name of Object.keys(DOCUMENTS)) {
    // The documents were written by `beforeAll`, so this test does not depend on the lint tests
    // having run.
    const document = JSON.parse(await readFile(join(dir, `${name}.json`), 'utf8')) as Parameters<typeof openapiTS>[0];
    await writeFile(join(dir, `${name}.ts`), astToString(await openapiTS(document)));
  }
  // The client is compiled but never run. Its `Form` and `Reply` helpers resolve to `never` when a
  // path no longer has the expected body, so such a change in a document shows up as a type error.
  await writeFile(join(dir, 'client.ts'), CLIENT);
  const compilerOptions = {
    noEmit: true, strict: true, target: 'es2022', module: 'nodenext', moduleResolution: 'nodenext', lib: ['es2022', 'dom'],
    allowImportingTsExtensions: true, types: [], skipLibCheck: false,
  };
  // Listing the client alone is enough: the compiler reaches the three generated files through its
  // imports.
  await writeFile(join(dir, 'tsconfig.json'), JSON.stringify({ compilerOptions, files: ['client.ts'] }));
  // The compiler prints its diagnostics to standard output, so that stream alone is kept for the
  // failure message.
  const outcome = await run(process.execPath, [tsc, '-p', dir], { cwd: dir }).then(() => null, (error: { stdout: string }) => error.stdout);
  expect(outcome).toBeNull();
});
