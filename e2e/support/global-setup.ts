import { existsSync, mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { TestProject } from 'vitest/node';
import { chromiumPath } from './browser.ts';
import { buildIfNeeded, freePort, startServer, stopServer, type Stack } from './stack.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    stack: Stack;
  }
}

export default async function setup(project: TestProject): Promise<() => Promise<void>> {
  // Fail before building and starting anything when there is no browser to drive.
  chromiumPath();
  buildIfNeeded();
  const root = mkdtempSync(join(tmpdir(), 'reefwyn-e2e-'));
  const port = await freePort();
  const stack: Stack = {
    baseURL: '',
    dataDir: join(root, 'data'),
    port,
    pidFile: join(root, 'server.pid'),
    logFile: join(root, 'server.log'),
  };
  const cleanUp = async () => {
    await stopServer(stack);
    if (process.env.E2E_KEEP_DATA) console.log(`end-to-end data kept in ${root}`);
    else rmSync(root, { recursive: true, force: true });
  };
  try {
    stack.baseURL = await startServer(stack);
  } catch (error) {
    await cleanUp();
    throw error;
  }
  // When the run is cut short the teardown never comes; leave no server behind.
  process.once('exit', () => {
    if (!existsSync(stack.pidFile)) return;
    try {
      process.kill(Number(readFileSync(stack.pidFile, 'utf8')), 'SIGTERM');
    } catch {
      // already stopped
    }
  });
  project.provide('stack', stack);
  return cleanUp;
}
