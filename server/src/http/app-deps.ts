import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

/** What every route reaches through the app instance. */
export interface AppDeps {
  settings: Settings;
  db: Kysely<Database>;
  /** Milliseconds since the epoch; tests move it. */
  clock: () => number;
}

declare module 'fastify' {
  interface FastifyInstance {
    deps: AppDeps;
  }
}
