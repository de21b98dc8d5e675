import type { PGlite } from '@electric-sql/pglite';
import type { Kysely } from 'kysely';
import pg from 'pg';
import type { Database } from './schema.ts';

// Where a process hears NOTIFY. PostgreSQL: one connection of its own, outside the pool (a pooled
// connection goes back to others between queries and would lose the LISTEN), reconnected when it
// drops. PGlite: its own listen(), since its one connection is lent to one holder at a time.

export interface NotificationHandlers {
  notify(payload: string): void;
  /** The connection was lost and is listening again: what came meanwhile must be read from the tables. */
  reconnected(lostAtMs: number): void;
  error?(error: unknown): void;
}

export type NotificationSource = (channel: string, handlers: NotificationHandlers) => Promise<() => Promise<void>>;

const sources = new WeakMap<Kysely<Database>, NotificationSource>();

export function setNotificationSource(db: Kysely<Database>, source: NotificationSource): void {
  sources.set(db, source);
}

export function notificationSourceOf(db: Kysely<Database>): NotificationSource {
  const source = sources.get(db);
  if (!source) throw new Error('this database handle has no notification source (open it with openDatabase)');
  return source;
}

export function pgliteNotifications(pglite: PGlite): NotificationSource {
  return async (channel, handlers) => {
    const stop = await pglite.listen(channel, (payload) => handlers.notify(payload));
    return () => stop();
  };
}

const RETRY_MIN_MS = 250;
const RETRY_MAX_MS = 10_000;

export function postgresNotifications(databaseUrl: string): NotificationSource {
  return async (channel, handlers) => {
    let client: pg.Client | undefined;
    let stopped = false;
    let retryMs = RETRY_MIN_MS;
    let timer: NodeJS.Timeout | undefined;

    const connect = async (): Promise<void> => {
      const next = new pg.Client({ connectionString: databaseUrl });
      next.on('notification', (message) => {
        if (message.channel === channel) handlers.notify(message.payload ?? '');
      });
      await next.connect();
      await next.query(`LISTEN ${pg.escapeIdentifier(channel)}`);
      client = next;
      retryMs = RETRY_MIN_MS;
      let lost = false;
      const onLost = (error?: unknown) => {
        if (lost) return;
        lost = true;
        if (error !== undefined) handlers.error?.(error);
        client = undefined;
        next.removeAllListeners('notification');
        void next.end().catch(() => undefined);
        if (!stopped) retry(Date.now());
      };
      next.on('error', onLost);
      next.on('end', () => onLost());
    };

    const retry = (lostAtMs: number) => {
      timer = setTimeout(() => {
        connect().then(
          () => handlers.reconnected(lostAtMs),
          (error: unknown) => {
            handlers.error?.(error);
            retryMs = Math.min(RETRY_MAX_MS, retryMs * 2);
            if (!stopped) retry(lostAtMs);
          },
        );
      }, retryMs);
      timer.unref();
    };

    await connect();
    return async () => {
      stopped = true;
      clearTimeout(timer);
      await client?.end().catch(() => undefined);
    };
  };
}
