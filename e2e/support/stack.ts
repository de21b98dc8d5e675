// Starts and stops the real stack the way `npm start` does: the app, the console and the server
// built if needed, then the compiled server's `start` on a loopback port with its own DATA_DIR.
import { spawn, spawnSync } from 'node:child_process';
import { closeSync, existsSync, openSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = resolve(dirname(fileURLToPath(import.meta.url)), '../..');
/** Node's arguments for the compiled server, as the root package.json's start script gives them. */
export const compiledServer = ['--enable-source-maps', '--conditions=reefwyn-compiled', join(repoRoot, 'server', 'dist', 'cli.js')];

const START_TIMEOUT_MS = 90_000;
const STOP_TIMEOUT_MS = 15_000;
const READY = /Reefwyn is running at (http:\/\/\S+)/;

export interface Stack {
  baseURL: string;
  dataDir: string;
  port: number;
  /** Holds the pid of the server currently running, whichever process started it. */
  pidFile: string;
  logFile: string;
  /** Settings over the embedded defaults (a journey of several instances on one database and bucket). */
  env?: NodeJS.ProcessEnv;
}

export function freePort(): Promise<number> {
  return new Promise((done, fail) => {
    const probe = createServer();
    probe.once('error', fail);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      probe.close(() => done(port));
    });
  });
}

export function buildIfNeeded(): void {
  const result = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'build-if-needed.mjs')], {
    cwd: repoRoot,
    stdio: 'inherit',
  });
  if (result.status !== 0) throw new Error(`building the app or the server failed (exit ${result.status ?? result.signal})`);
}

export function serverEnv(stack: Pick<Stack, 'dataDir' | 'port'>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = { ...process.env, HOST: '127.0.0.1', PORT: String(stack.port), DATA_DIR: stack.dataDir };
  // The devices' readings are recorded every 2 seconds instead of every minute, so that an alarm
  // (three readings out of range) is raised within a journey.
  env.DEVICE_RECORD_SECONDS = '2';
  // The journeys run on the embedded database and the key file the first start writes.
  delete env.DATABASE_URL;
  delete env.OPERATOR_KEY;
  return env;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

function alive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

function readFrom(file: string, offset: number): string {
  return existsSync(file) ? readFileSync(file).subarray(offset).toString('utf8') : '';
}

/** Starts the server and resolves with the address it printed. */
export async function startServer(stack: Stack): Promise<string> {
  const offset = existsSync(stack.logFile) ? statSync(stack.logFile).size : 0;
  // Output goes to a file, not a pipe, so the server outlives the test process that started it.
  const log = openSync(stack.logFile, 'a');
  const child = spawn(process.execPath, [...compiledServer, 'start'], {
    cwd: repoRoot,
    env: { ...serverEnv(stack), ...stack.env },
    stdio: ['ignore', log, log],
  });
  closeSync(log);
  let exited: string | undefined;
  child.once('exit', (code, signal) => {
    exited = signal ?? `exit ${code}`;
  });
  child.unref();
  if (child.pid === undefined) throw new Error('could not start the server');
  writeFileSync(stack.pidFile, String(child.pid));

  const deadline = Date.now() + START_TIMEOUT_MS;
  while (Date.now() < deadline) {
    const output = readFrom(stack.logFile, offset);
    const ready = READY.exec(output);
    if (ready?.[1]) return ready[1];
    if (exited) throw new Error(`the server stopped before it was ready (${exited}):\n${output}`);
    await sleep(100);
  }
  child.kill('SIGTERM');
  throw new Error(`the server printed no address within ${START_TIMEOUT_MS} ms:\n${readFrom(stack.logFile, offset)}`);
}

/** Stops the running server (SIGTERM, then SIGKILL when it hangs) and waits until it is gone. */
export async function stopServer(stack: Stack): Promise<void> {
  if (!existsSync(stack.pidFile)) return;
  const pid = Number(readFileSync(stack.pidFile, 'utf8'));
  if (!Number.isInteger(pid) || pid <= 0 || !alive(pid)) {
    rmSync(stack.pidFile, { force: true });
    return;
  }
  process.kill(pid, 'SIGTERM');
  const deadline = Date.now() + STOP_TIMEOUT_MS;
  while (alive(pid)) {
    if (Date.now() > deadline) {
      process.kill(pid, 'SIGKILL');
      throw new Error(`the server (pid ${pid}) did not stop within ${STOP_TIMEOUT_MS} ms of SIGTERM`);
    }
    await sleep(100);
  }
  rmSync(stack.pidFile, { force: true });
}
