// Background work that must run in one process of the whole deployment at a time (the device
// recorder): the process holding a PostgreSQL session advisory lock leads. The lock lives on a
// connection of its own, outside the pool; when the leading process dies its connection closes,
// PostgreSQL frees the lock, and another process takes it at its next try. The embedded database
// belongs to one process, which simply leads.
import pg from 'pg';

/** How often a process that does not lead tries to, and the leader checks its connection. */
export const LEADERSHIP_TRY_EVERY_MS = 15_000;
// A leader whose machine vanishes without closing its connection is noticed by the server's
// keepalives: about 10 + 3 x 5 seconds, well inside a minute with the tries above.
const KEEPALIVE_OPTIONS = '-c tcp_keepalives_idle=10 -c tcp_keepalives_interval=5 -c tcp_keepalives_count=3';

export interface LeadershipLog {
  info(object: object, message: string): void;
  warn(object: object, message: string): void;
}

export interface Leadership {
  leading(): boolean;
  /** Stops the work if this process leads and gives the lock back. */
  stop(): Promise<void>;
}

export interface LeadershipOptions {
  /** undefined: the embedded database, where this process always leads. */
  databaseUrl: string | undefined;
  /** The advisory lock's key, one per kind of work. */
  lockKey: number;
  /** Names the work in the log lines. */
  name: string;
  /** Starts the work; the returned function stops it. */
  lead(): () => Promise<void>;
  log: LeadershipLog;
  tryEveryMs?: number;
}

export function leadOnce(options: LeadershipOptions): Leadership {
  const { databaseUrl, lockKey, name, log } = options;
  if (databaseUrl === undefined) {
    const stopWork = options.lead();
    return { leading: () => true, stop: stopWork };
  }
  const tryEveryMs = options.tryEveryMs ?? LEADERSHIP_TRY_EVERY_MS;
  let client: pg.Client | undefined;
  let stopWork: (() => Promise<void>) | undefined;
  let timer: NodeJS.Timeout | undefined;
  let stopping = false;
  let busy: Promise<void> = Promise.resolve();

  const dropClient = async () => {
    const lost = client;
    client = undefined;
    await lost?.end().catch(() => undefined);
  };
  const stepDown = async (reason: string) => {
    const work = stopWork;
    stopWork = undefined;
    if (work) {
      log.warn({ work: name, reason }, 'background work handed over');
      await work().catch(() => undefined);
    }
    await dropClient();
  };

  const attempt = async () => {
    if (stopping) return;
    try {
      if (client === undefined) {
        const fresh = new pg.Client({ connectionString: databaseUrl, options: KEEPALIVE_OPTIONS, keepAlive: true });
        // A connection that breaks is noticed here and at the next query; it never crashes the process.
        fresh.on('error', () => undefined);
        await fresh.connect();
        client = fresh;
      }
      if (stopWork !== undefined) {
        // Leading: the lock lasts as long as this connection answers.
        await client.query('select 1');
        return;
      }
      const { rows } = await client.query<{ locked: boolean }>('select pg_try_advisory_lock($1) as locked', [lockKey]);
      if (rows[0]?.locked && !stopping) {
        stopWork = options.lead();
        log.info({ work: name, pid: process.pid }, 'background work runs in this process');
      }
    } catch (error) {
      await stepDown(error instanceof Error ? error.message : String(error));
    }
  };
  const loop = () => {
    busy = attempt().finally(() => {
      if (!stopping) {
        timer = setTimeout(loop, tryEveryMs);
        timer.unref();
      }
    });
  };
  loop();

  return {
    leading: () => stopWork !== undefined,
    async stop() {
      stopping = true;
      clearTimeout(timer);
      await busy;
      const work = stopWork;
      stopWork = undefined;
      await work?.();
      // Closing the connection frees the lock for the next process at once.
      await dropClient();
    },
  };
}
