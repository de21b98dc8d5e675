import { inject } from 'vitest';
import type { DatabaseHandle } from '../../src/db/index.ts';
import { copyOfTemplate } from './pg-cluster.ts';

export interface RealPostgres {
  /** The server's maintenance database, for tests that want their own connection. */
  url: string;
  /** A fresh migrated and seeded database on that server (at `url`, for more connection pools); dropped on close. */
  newDatabase(): Promise<DatabaseHandle & { url: string }>;
}

/**
 * A real PostgreSQL 15 for tests that need true concurrency (PGlite runs one statement at a
 * time, so a race can never show there): DATABASE_URL's server, or the throwaway one the
 * global setup started from PG_BIN.
 */
export function realPostgres(): Promise<RealPostgres> {
  const source = inject('reefwynRealPostgres');
  if (source.kind === 'missing') return Promise.reject(new Error(source.message));
  return Promise.resolve({
    url: source.serverUrl,
    newDatabase: () => copyOfTemplate(source.serverUrl, source.template, source.runId),
  });
}
