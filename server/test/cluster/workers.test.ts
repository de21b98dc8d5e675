/*
 * Runs the API server as a child process on a database cloned for this run and watches it from
 * outside, over HTTP and through the process list in /proc, so it needs Linux. The first suite is
 * one long scenario whose steps build on each other: the token from the sign-in is used again
 * after the likes and after every kill, and the worker pids read at the start decide which
 * processes die. The second suite starts no server; it calls the command's entry point directly
 * and expects bad settings to be rejected.
 */
import { readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, inject, it } from 'vitest';
import { main } from '../../src/cli.ts';
import { freeLoopbackPort, killHard, startApiServer, type ServerProcess } from '../crash/server-process.ts';
import { databaseUrl, randomName } from '../support/pg-cluster.ts';

// `reefwyn api` with WORKERS=3 on a real PostgreSQL: every request on a connection of its own, so
// the primary hands consecutive requests to different workers, and a sign-in, a lock-out and a
// like must hold whichever worker answers, even one started after the others died.

const WORKERS = 3;

/**
 * The reply body. Its status is a field in the JSON; postForm never looks at the HTTP status line.
 * Callers cast data to the shape they expect.
 */
interface Envelope {
  status: number;
  code: number;
  message: string;
  data: unknown;
}

/** A form post on a fresh connection (no keep-alive), so the next one may reach another worker. */
function postForm(url: string, form: Record<string, string | number>): Promise<Envelope> {
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)])).toString();
  return new Promise((resolve, reject) => {
    const outgoing = request(url, { method: 'POST', agent: false, headers: { 'content-type': 'application/x-www-form-urlencoded', 'content-length': Buffer.byteLength(body) } }, (incoming) => {
      const chunks: Buffer[] = [];
      incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
      incoming.on('end', () => {
        // This runs in an event callback, where a thrown parse error would escape the promise;
        // catching it turns a non-JSON reply into a rejection.
        try {
          // Joining the chunks before decoding keeps a multi-byte character whole when it is split
          // across two of them.
          resolve(JSON.parse(Buffer.concat(chunks).toString('utf8')) as Envelope);
        } catch (error) {
          reject(error instanceof Error ? error : new Error(String(error)));
        }
      });
      incoming.on('error', reject);
    });
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

/**
 * Asks the kernel for the children of the primary's main thread. The text is pids separated by
 * spaces, so "41 42 43 " becomes [41, 42, 43] once the empty last piece is dropped. The read
 * throws when the primary is gone.
 */
function workerPids(primary: number): number[] {
  const text = readFileSync(`/proc/${primary}/task/${primary}/children`, 'utf8');
  return text.split(' ').filter(Boolean).map(Number);
}

function alive(pid: number): boolean {
  try {
    // Signal 0 delivers nothing and only checks that the process can be signalled; it throws when
    // the pid no longer exists.
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * Polls about every 50 ms until the probe returns something other than undefined. False would
 * count as an answer and end the wait, so yes-or-no probes return true or undefined. The probe
 * runs at least once, and an error it throws ends the wait.
 */
async function until<T>(what: string, probe: () => T | undefined, timeoutMs = 20_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value !== undefined) return value;
    if (Date.now() > deadline) throw new Error(`${what}: not within ${timeoutMs} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

describe('several API workers on one port, on a real PostgreSQL', () => {
  const source = inject('reefwynRealPostgres');
  let serverUrl: string;
  let databaseName: string | undefined;
  let dataDir: string;
  let server: ServerProcess | undefined;

  beforeAll(async () => {
    if (source.kind === 'missing') throw new Error(source.message);
    serverUrl = source.serverUrl;
    const name = randomName(`t_${source.runId}_workers`);
    const admin = new pg.Client({ connectionString: serverUrl });
    await admin.connect();
    try {
      // A database name cannot be a bound parameter, so it is quoted into the statement.
      await admin.query(`create database "${name}" template "${source.template}"`);
    } finally {
      await admin.end();
    }
    // Set only once the database exists, so afterAll does not try to drop one that was never
    // created.
    databaseName = name;
    dataDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-workers-'));
    server = await startApiServer({
      DATABASE_URL: databaseUrl(serverUrl, name),
      DATA_DIR: dataDir,
      PORT: String(await freeLoopbackPort()),
      WORKERS: String(WORKERS),
      DATABASE_POOL_SIZE: '2',
      OPERATOR_KEY: 'workers-test-operator-key',
    });
  });

  afterAll(async () => {
    // The server goes first, as it holds connections to the database and uses the data directory.
    // The force option then ends any connection still open, which would otherwise block the drop.
    await killHard(server);
    if (databaseName) {
      const admin = new pg.Client({ connectionString: serverUrl });
      await admin.connect();
      await admin.query(`drop database if exists "${databaseName}" with (force)`).finally(() => admin.end());
    }
    if (dataDir) await rm(dataDir, { recursive: true, force: true });
  });

  it('keeps sign-ins, lock-outs and likes whichever worker answers, replaces a killed worker and stops them all with the primary', { timeout: 60_000 }, async () => {
    const primary = server!.child.pid!;
    const api = server!.apiBase;
    const first = workerPids(primary);
    expect(first).toHaveLength(WORKERS);

    const login = await postForm(`${api}user/login`, { type: 0, username: '13800138000', password: 'reef2026' });
    expect(login.status).toBe(200);
    const token = (login.data as { token: string }).token;
    const signedIn = async () => (await postForm(`${api}user/my-information?token=${token}`, {})).status;
    for (let i = 0; i < 2 * WORKERS; i++) expect(await signedIn()).toBe(200);

    // The wrong passwords land on different workers; the count is the database's, so the fifth blocks.
    const wrong = [];
    // A different account from the one signed in above, so the lock-out leaves that token working.
    for (let i = 0; i < 5; i++) wrong.push((await postForm(`${api}user/login`, { type: 0, username: '13900139000', password: 'not-the-password' })).message);
    expect(wrong[4]).toMatch(/^密码错误次数过多/);
    for (let i = 0; i < WORKERS; i++) {
      // Even the right password is refused while the account is locked, once for each worker.
      expect((await postForm(`${api}user/login`, { type: 0, username: '13900139000', password: 'reef2026' })).message).toMatch(/^密码错误次数过多/);
    }

    const feed = async () => (await postForm(`${api}circle/home?token=${token}`, { page: 1, type: 1 })).data as Array<{ id: number; is_like: number }>;
    const [newest] = await feed();
    expect(newest).toBeDefined();
    const liked = await postForm(`${api}circle/like-dynamic?token=${token}`, { id: newest!.id });
    expect(liked.status).toBe(200);
    // A toggle: the seed may have liked it already.
    const nowLiked = (liked.data as { is_like: number }).is_like;
    expect(nowLiked).toBe(newest!.is_like === 1 ? 0 : 1);
    for (let i = 0; i < WORKERS; i++) expect((await feed()).find((post) => post.id === newest!.id)?.is_like).toBe(nowLiked);

    // Every original worker dies in turn; the replacements serve the same session.
    const known = [...first];
    for (const victim of first) {
      process.kill(victim, 'SIGKILL');
      const replacement = await until('a replacement worker', () => workerPids(primary).find((pid) => !known.includes(pid)));
      known.push(replacement);
      // A new pid appears before the process can answer, so the requests below wait for its line
      // in the server output.
      await until('the replacement serving', () => (server!.output().includes(`worker ${replacement} is serving`) ? true : undefined));
      for (let i = 0; i < WORKERS; i++) expect(await signedIn()).toBe(200);
    }
    // Read while the primary still runs, because its /proc entry disappears with it. Only the
    // primary gets the SIGTERM; these pids then show whether its workers ended as well.
    const replacements = workerPids(primary);
    expect(replacements).toHaveLength(WORKERS);
    expect(replacements.some((pid) => first.includes(pid))).toBe(false);

    server!.child.kill('SIGTERM');
    await server!.exited;
    await until('every worker gone', () => (replacements.every((pid) => !alive(pid)) ? true : undefined));
  });
});

describe('what stays one process', () => {
  it('refuses WORKERS above 1 on the embedded database, which one process owns', async () => {
    const dataDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-workers-pglite-'));
    try {
      // The main function runs inside the test process, so the refusal arrives as a rejected
      // promise.
      await expect(main(['api'], { DATA_DIR: dataDir, WORKERS: '2' })).rejects.toThrow('WORKERS=2 needs DATABASE_URL: the embedded database belongs to one process');
    } finally {
      await rm(dataDir, { recursive: true, force: true });
    }
  });

  it.each([
    ['WORKERS', '0', 'WORKERS must be a whole number from 1 to 256'],
    ['WORKERS', 'two', 'WORKERS must be a whole number from 1 to 256'],
    ['WORKERS', '1.5', 'WORKERS must be a whole number from 1 to 256'],
    ['DATABASE_POOL_SIZE', '0', 'DATABASE_POOL_SIZE must be a whole number from 1 to 1000'],
    ['LOG_LEVEL', 'loud', 'LOG_LEVEL must be one of fatal, error, warn, info, debug, trace, silent'],
  ])('refuses %s=%s before starting anything', async (name, value, message) => {
    // The data directory does not exist, and the error must still be the one about the setting.
    await expect(main(['api'], { DATA_DIR: '/nonexistent', [name]: value })).rejects.toThrow(message);
  });
});
