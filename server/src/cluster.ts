import cluster, { type Worker } from 'node:cluster';

// Several server processes on one HOST:PORT (node:cluster hands each connection to one of them).
// Every request is served from the database alone, so any worker may answer any request; the
// primary only prepares the database, starts the workers and replaces one that dies.

export interface ClusterOptions {
  workers: number;
  /** Runs once in the primary before any worker starts (migrations, the demo seed). */
  prepare(): Promise<void>;
  /** Printed by the primary once every worker listens. */
  announce(): void;
  /** How long a worker may take to close after SIGTERM before it is killed. */
  stopTimeoutMs?: number;
}

export const WORKER_READY_TIMEOUT_MS = 60_000;

export function isClusterWorker(): boolean {
  return cluster.isWorker;
}

/** The primary's side: resolves once every worker listens; rejects when one fails to start. */
export async function runPrimary(options: ClusterOptions): Promise<void> {
  await options.prepare();
  const stopTimeoutMs = options.stopTimeoutMs ?? 10_000;
  let stopping = false;
  let started = false;
  const listening = new Set<Worker>();

  const stopAll = async (): Promise<void> => {
    stopping = true;
    const workers = Object.values(cluster.workers ?? {}).filter((worker): worker is Worker => worker !== undefined);
    await Promise.all(workers.map((worker) => stopWorker(worker, stopTimeoutMs)));
  };
  const stop = async (signal: string, exitCode: number): Promise<never> => {
    console.log(`${signal}: closing ${Object.keys(cluster.workers ?? {}).length} workers`);
    await stopAll();
    process.exit(exitCode);
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void stop(signal, 0));
  }

  const fork = () => cluster.fork();
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => {
      reject(new Error(`the workers did not all listen within ${WORKER_READY_TIMEOUT_MS / 1000} s`));
    }, WORKER_READY_TIMEOUT_MS);
    cluster.on('listening', (worker) => {
      listening.add(worker);
      if (started) console.log(`worker ${worker.process.pid ?? '?'} is serving`);
      if (!started && listening.size === options.workers) {
        started = true;
        clearTimeout(timer);
        resolve();
      }
    });
    cluster.on('exit', (worker, code, signal) => {
      const wasListening = listening.delete(worker);
      if (stopping) return;
      if (!started) {
        // A worker that cannot start (port taken, database refused) would fail again: give up.
        clearTimeout(timer);
        reject(new Error(`a worker stopped before it listened (${signal ?? `exit ${code}`})`));
        return;
      }
      console.error(`worker ${worker.process.pid ?? '?'} stopped (${signal ?? `exit ${code}`})${wasListening ? '; starting another' : ''}`);
      fork();
    });
    for (let i = 0; i < options.workers; i++) fork();
  }).catch(async (error: unknown) => {
    await stopAll();
    throw error;
  });
  options.announce();
}

function stopWorker(worker: Worker, timeoutMs: number): Promise<void> {
  if (worker.isDead()) return Promise.resolve();
  return new Promise((resolve) => {
    const timer = setTimeout(() => worker.process.kill('SIGKILL'), timeoutMs);
    worker.once('exit', () => {
      clearTimeout(timer);
      resolve();
    });
    worker.process.kill('SIGTERM');
  });
}
