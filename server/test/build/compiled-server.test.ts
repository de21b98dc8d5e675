// The server ships as compiled JavaScript run by plain Node: everything it loads at run time
// (the contract, migrations, seed data, the registered routes and commands) must be found from
// the compiled location, with no TypeScript loader in the process.
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { freeLoopbackPort } from '../support/ports.ts';

/**
 * Resolved from this module's own URL, so it does not depend on the working directory: from
 * server/test/build/, three steps up lead to the repository root.
 */
const repositoryRoot = resolve(fileURLToPath(new URL('../../..', import.meta.url)));
// As the root package.json's start script runs it.
const compiledServer = ['--enable-source-maps', '--conditions=reefwyn-compiled', join(repositoryRoot, 'server', 'dist', 'cli.js')];
const READY = /Reefwyn is running at (http:\/\/\S+)/;

let dataDir: string;
let env: NodeJS.ProcessEnv;
let server: ChildProcess | undefined;
/**
 * Gathers stdout and stderr for the whole run. The ready check, the error for an early stop and
 * the seeding assertion all read it.
 */
let output = '';
let base = '';

beforeAll(async () => {
  // Runs synchronously, so the compiled files are in place before the server is started from them.
  const built = spawnSync(process.execPath, [join(repositoryRoot, 'scripts', 'build-if-needed.mjs'), 'server'], { cwd: repositoryRoot, encoding: 'utf8' });
  if (built.status !== 0) throw new Error(`compiling the server failed:\n${built.stdout}${built.stderr}`);

  dataDir = mkdtempSync(join(tmpdir(), 'reefwyn-compiled-'));
  env = { ...process.env, HOST: '127.0.0.1', PORT: String(await freeLoopbackPort()), DATA_DIR: dataDir, WORKERS: '1' };
  // The environment is copied from the test process, so these two are removed to keep values set
  // on the developer's machine from reaching the server.
  delete env.DATABASE_URL;
  delete env.OPERATOR_KEY;
  // Outside the repository, so nothing is found relative to the working directory by chance.
  const child = spawn(process.execPath, [...compiledServer, 'start'], { cwd: dataDir, env, stdio: ['ignore', 'pipe', 'pipe'] });
  server = child;
  const keep = (chunk: Buffer) => (output += chunk.toString('utf8'));
  // Must be attached before watch is: listeners run in the order they were added, so a chunk is
  // already part of output when watch searches it.
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  base = await new Promise<string>((done, fail) => {
    const watch = () => {
      const ready = READY.exec(output)?.[1];
      if (ready) {
        child.stdout.off('data', watch);
        done(ready);
      }
    };
    child.stdout.on('data', watch);
    // An early exit fails the hook at once with the collected output, where it would otherwise
    // wait for the 120-second limit. Once the server is ready this has no effect, since a promise
    // settles only once; the exit in afterAll therefore does no harm.
    child.once('exit', (code, signal) => fail(new Error(`the compiled server stopped before it was ready (${signal ?? code}):\n${output}`)));
  });
}, 120_000);

afterAll(async () => {
  // Both fields are null only while the child is still running. Waiting for the exit of a process
  // that has already ended would never finish.
  if (server && server.exitCode === null && server.signalCode === null) {
    // The exit listener is added before the signal is sent, so the event cannot be missed.
    const gone = new Promise((done) => server?.once('exit', done));
    server.kill('SIGTERM');
    await gone;
  }
  // Comes after the exit, so the server no longer writes to the folder being removed. dataDir is
  // still unset if the build failed.
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('the compiled server', () => {
  test('migrates and seeds a new DATA_DIR, then answers the API from its data', async () => {
    expect(output).toContain('demo data seeded');
    const reply = await fetch(new URL('app/mall/banner', base), { method: 'POST', body: new URLSearchParams({ type: '1' }) });
    expect(reply.status).toBe(200);
    const envelope = (await reply.json()) as { status: number; data: { picture: string }[] };
    expect(envelope.status).toBe(200);
    expect(envelope.data.length).toBeGreaterThan(0);
    // The seeded picture is on disk and served by the media host.
    const picture = await fetch(new URL(`media/${envelope.data[0]!.picture}`, base));
    expect(picture.status).toBe(200);
  });

  test('serves the device setup page and its stylesheet', async () => {
    const page = await fetch(new URL('device/setup/', base));
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('href="setup.css"');
    const css = await fetch(new URL('device/setup/setup.css', base));
    expect(css.status).toBe(200);
    expect(css.headers.get('content-type')).toMatch(/^text\/css/);
  });

  test('publishes its API description', async () => {
    const description = (await (await fetch(new URL('app/openapi.json', base))).json()) as { paths: Record<string, unknown> };
    expect(Object.keys(description.paths)).toContain('/mall/banner');
  });

  test('runs an operator command against itself', () => {
    // The same env gives the command the port and data folder of the running server. spawnSync
    // blocks this process until the command ends, but the server is a process of its own and can
    // still answer.
    const run = spawnSync(process.execPath, [...compiledServer, 'status'], { cwd: dataDir, env, encoding: 'utf8' });
    expect(run.stderr).toBe('');
    expect(run.stdout).toContain('server: running');
    expect(run.status).toBe(0);
  });
});
