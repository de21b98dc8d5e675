// The API server as a process of its own, so a test can kill it the hard way and start it again.
import { type ChildProcess, spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { freeLoopbackPort } from '../support/ports.ts';

export { freeLoopbackPort };

const repositoryRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const READY = /Reefwyn API is running at (http:\/\/\S+)/;
const START_TIMEOUT_MS = 30_000;
const KEPT_OUTPUT = 4000;

export interface ServerProcess {
  /** The API base, ending in "/app/". */
  apiBase: string;
  child: ChildProcess;
  /** Resolves once the process has gone, with its signal or exit code. */
  exited: Promise<string>;
  /** The last lines it printed, for failure messages. */
  output(): string;
}

const running = new Set<ChildProcess>();

// A run that ends without its afterAll (a crash of the worker, a time-out) still leaves no server behind.
process.once('exit', () => {
  for (const child of running) child.kill('SIGKILL');
});

/**
 * `reefwyn api` on the given settings. Node loads tsx itself rather than through the tsx
 * command, which would put a second process in between and let a SIGKILL miss the server.
 */
export async function startApiServer(env: Record<string, string>): Promise<ServerProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/cli.ts', 'api'], {
    cwd: repositoryRoot,
    env: { ...process.env, HOST: '127.0.0.1', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  running.add(child);
  let output = '';
  const keep = (chunk: Buffer) => {
    output = (output + chunk.toString('utf8')).slice(-KEPT_OUTPUT);
  };
  child.stdout?.on('data', keep);
  child.stderr?.on('data', keep);
  const exited = new Promise<string>((resolve) => {
    child.once('exit', (code, signal) => {
      running.delete(child);
      resolve(signal ?? `exit ${code ?? '?'}`);
    });
  });
  let address: string | undefined;
  const deadline = Date.now() + START_TIMEOUT_MS;
  while (address === undefined) {
    address = READY.exec(output)?.[1];
    if (address) break;
    const gone = await Promise.race([exited, new Promise<undefined>((resolve) => setTimeout(resolve, 50, undefined))]);
    if (gone !== undefined) throw new Error(`the API server stopped before it was ready (${gone}):\n${output}`);
    if (Date.now() > deadline) {
      child.kill('SIGKILL');
      throw new Error(`the API server was not ready within ${START_TIMEOUT_MS} ms:\n${output}`);
    }
  }
  return { apiBase: address, child, exited, output: () => output };
}

/** SIGKILL, then waits until the process is gone. */
export async function killHard(server: ServerProcess | undefined): Promise<void> {
  if (!server) return;
  if (server.child.exitCode === null && server.child.signalCode === null) server.child.kill('SIGKILL');
  await server.exited;
}
