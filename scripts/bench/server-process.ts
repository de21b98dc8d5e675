// Processes the bench starts: spawned by node itself (so the pid is the server's own, not a
// wrapper's), output to a log file, waited for by a line they print, and always stopped.
import { spawn, type ChildProcess } from 'node:child_process';
import { createWriteStream } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';

export interface ServerProcess {
  pid: number;
  /** The first match of the ready pattern. */
  ready: RegExpMatchArray;
  stop(): Promise<void>;
}

export async function startProcess(options: {
  script: string;
  args?: string[];
  nodeArgs?: string[];
  env: NodeJS.ProcessEnv;
  cwd: string;
  logFile: string;
  ready: RegExp;
  timeoutMs: number;
}): Promise<ServerProcess> {
  // Compiled JavaScript runs as it ships; TypeScript (the bare reference) through tsx.
  const loader = options.script.endsWith('.ts') ? ['--import', 'tsx'] : [];
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), ...loader, options.script, ...(options.args ?? [])], {
    cwd: options.cwd,
    env: options.env,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const log = createWriteStream(options.logFile);
  let seen = '';
  const ready = await new Promise<RegExpMatchArray>((resolve, reject) => {
    const timer = setTimeout(() => fail(new Error(`${options.script} printed no ready line in ${options.timeoutMs} ms (log: ${options.logFile})`)), options.timeoutMs);
    const onData = (chunk: Buffer) => {
      log.write(chunk);
      if (seen.length < 100_000) seen += chunk.toString('utf8');
      const match = seen.match(options.ready);
      if (match) {
        clearTimeout(timer);
        resolve(match);
      }
    };
    const fail = (error: Error) => {
      clearTimeout(timer);
      child.kill('SIGKILL');
      reject(error);
    };
    child.stdout.on('data', onData);
    child.stderr.on('data', (chunk: Buffer) => log.write(chunk));
    child.once('exit', (code) => fail(new Error(`${options.script} exited with ${code} before it was ready:\n${seen.slice(-2000)}`)));
  });
  // Keep draining the output, or a chatty server blocks on a full pipe.
  child.stdout.removeAllListeners('data');
  child.stdout.on('data', (chunk: Buffer) => log.write(chunk));
  child.removeAllListeners('exit');
  const stopAtExit = () => child.kill('SIGKILL');
  process.once('exit', stopAtExit);
  return {
    pid: child.pid!,
    ready,
    async stop() {
      process.removeListener('exit', stopAtExit);
      await stopChild(child);
      log.end();
    },
  };
}

async function stopChild(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return;
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  const timer = setTimeout(() => child.kill('SIGKILL'), 10_000);
  await exited;
  clearTimeout(timer);
}

/** The process and every process below it (cluster workers), read from /proc. */
export async function processTree(pid: number): Promise<number[]> {
  const tree = [pid];
  for (let i = 0; i < tree.length; i++) {
    const text = await readFile(`/proc/${tree[i]}/task/${tree[i]}/children`, 'utf8').catch(() => '');
    for (const child of text.split(' ').filter(Boolean)) tree.push(Number(child));
  }
  return tree;
}

async function statusField(pid: number, field: 'VmHWM' | 'VmRSS'): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const match = new RegExp(`^${field}:\\s+(\\d+)\\s+kB`, 'm').exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

async function sumOverTree(pid: number, read: (pid: number) => Promise<number>): Promise<number> {
  const values = await Promise.all((await processTree(pid)).map(read));
  return values.reduce((sum, value) => sum + value, 0);
}

/** VmHWM (peak resident set) in bytes, summed over the process tree (each process's own peak); 0 when unreadable. */
export function peakRss(pid: number): Promise<number> {
  return sumOverTree(pid, (one) => statusField(one, 'VmHWM'));
}

/** VmRSS (resident set now) in bytes, summed over the process tree; 0 when unreadable. */
export function currentRss(pid: number): Promise<number> {
  return sumOverTree(pid, (one) => statusField(one, 'VmRSS'));
}

/** Resets VmHWM to the current RSS in every process of the tree (Linux clear_refs 5), so the peak covers only what follows. */
export async function resetPeakRss(pid: number): Promise<boolean> {
  const results = await Promise.all((await processTree(pid)).map((one) => writeFile(`/proc/${one}/clear_refs`, '5').then(() => true, () => false)));
  return results.every(Boolean);
}

/** Polls the peak RSS while it runs; returns the highest seen. Bounded by the watcher's own stop. */
export function watchPeakRss(pid: number, everyMs = 100): { stop(): Promise<number> } {
  let highest = 0;
  let busy = false;
  const timer = setInterval(() => {
    if (busy) return;
    busy = true;
    void peakRss(pid).then((bytes) => {
      highest = Math.max(highest, bytes);
      busy = false;
    });
  }, everyMs);
  return {
    async stop() {
      clearInterval(timer);
      highest = Math.max(highest, await peakRss(pid));
      return highest;
    },
  };
}

/** User plus system CPU time of the process tree, in seconds (Linux clock ticks of 1/100 s). */
export function cpuSeconds(pid: number): Promise<number> {
  return sumOverTree(pid, async (one) => {
    const stat = await readFile(`/proc/${one}/stat`, 'utf8').catch(() => '');
    // The command name may hold spaces; the fields after it are plain.
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
  });
}
