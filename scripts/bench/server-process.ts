// Processes the bench starts: spawned with node's own tsx loader (so the pid is the server's own,
// not a wrapper's), output to a log file, waited for by a line they print, and always stopped.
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
  const child = spawn(process.execPath, [...(options.nodeArgs ?? []), '--import', 'tsx', options.script, ...(options.args ?? [])], {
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
    child.stdout!.on('data', onData);
    child.stderr!.on('data', (chunk: Buffer) => log.write(chunk));
    child.once('exit', (code) => fail(new Error(`${options.script} exited with ${code} before it was ready:\n${seen.slice(-2000)}`)));
  });
  // Keep draining the output, or a chatty server blocks on a full pipe.
  child.stdout!.removeAllListeners('data');
  child.stdout!.on('data', (chunk: Buffer) => log.write(chunk));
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

/** VmHWM (peak resident set) of a process, in bytes; 0 when it cannot be read. */
export async function peakRss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const match = /^VmHWM:\s+(\d+)\s+kB/m.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** VmRSS (resident set now) of a process, in bytes; 0 when it cannot be read. */
export async function currentRss(pid: number): Promise<number> {
  const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
  const match = /^VmRSS:\s+(\d+)\s+kB/m.exec(status);
  return match ? Number(match[1]) * 1024 : 0;
}

/** Resets VmHWM to the current RSS (Linux clear_refs 5), so the peak covers only what follows. */
export async function resetPeakRss(pid: number): Promise<boolean> {
  return writeFile(`/proc/${pid}/clear_refs`, '5').then(() => true, () => false);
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

/** User plus system CPU time a process has used, in seconds (Linux clock ticks of 1/100 s). */
export async function cpuSeconds(pid: number): Promise<number> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  // The command name may hold spaces; the fields after it are plain.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return (Number(fields[11] ?? 0) + Number(fields[12] ?? 0)) / 100;
}
