// The database work of the device recorder per recorded minute, with 2,000 devices and 8 server
// processes: every process recording (as before leadership) against one leader recording while
// the seven others only try for the lock (as now). Each "process" is a pool and a device link of
// its own on one throwaway PostgreSQL 15; the figures are PostgreSQL's own counters.
//   npx tsx scripts/bench/recorder.ts [--port 18161]
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import { migrateToLatest, postgresDatabase, type DatabaseHandle } from '../../server/src/db/index.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { seedDemoData } from '../../server/src/db/seed/index.ts';
import { simulatorLink } from '../../server/src/device/simulator-link.ts';
import { recordSlot, type RecorderContext } from '../../server/src/services/equipment/recorder.ts';
import { DEFAULT_PG_BIN, databaseUrl, onServer, startThrowawayPostgres } from '../../server/test/support/pg-cluster.ts';

const DEVICES = 2_000;
const PROCESSES = 8;
const MINUTES = 5;
// A process that does not lead tries for the lock every 15 s; the leader checks its connection as often.
const LOCK_TRIES_PER_MINUTE = 4;
const TIME_ZONE = 'Asia/Shanghai';

interface Counters { transactions: number; rowsRead: number; rowsWritten: number; buffers: number; statements: number }

async function counters(db: Kysely<Database>): Promise<Counters> {
  await new Promise((resolve) => setTimeout(resolve, 500));
  await sql`select pg_stat_clear_snapshot()`.execute(db);
  const { rows } = await sql<{ xacts: string; read: string; written: string; buffers: string }>`
    select xact_commit + xact_rollback as xacts, tup_returned + tup_fetched as read,
           tup_inserted + tup_updated + tup_deleted as written, blks_hit + blks_read as buffers
    from pg_stat_database where datname = current_database()`.execute(db);
  const row = rows[0]!;
  return { transactions: Number(row.xacts), rowsRead: Number(row.read), rowsWritten: Number(row.written), buffers: Number(row.buffers), statements: 0 };
}

function minus(after: Counters, before: Counters, statements: number): Counters {
  return {
    transactions: (after.transactions - before.transactions) / MINUTES,
    rowsRead: (after.rowsRead - before.rowsRead) / MINUTES,
    rowsWritten: (after.rowsWritten - before.rowsWritten) / MINUTES,
    buffers: (after.buffers - before.buffers) / MINUTES,
    statements: statements / MINUTES,
  };
}

/** Counts the statements a pool sends. */
function counted(handle: DatabaseHandle, tally: { statements: number }): Kysely<Database> {
  return handle.db.withPlugin({
    transformQuery: (args) => {
      tally.statements += 1;
      return args.node;
    },
    transformResult: (args) => Promise.resolve(args.result),
  });
}

async function run(): Promise<void> {
  const portIndex = process.argv.indexOf('--port');
  const port = portIndex > 0 ? Number(process.argv[portIndex + 1]) : 18161;
  const server = await startThrowawayPostgres(process.env.PG_BIN ?? DEFAULT_PG_BIN, port);
  const mediaDir = await mkdtemp(path.join(tmpdir(), 'reefwyn-bench-recorder-'));
  const handles: DatabaseHandle[] = [];
  try {
    await onServer(server.url, (client) => client.query('create database bench'));
    const url = databaseUrl(server.url, 'bench');
    const admin = postgresDatabase(url, { max: 2 });
    handles.push(admin);
    await migrateToLatest(admin.db);
    await seedDemoData(admin.db, { mediaDir, timeZone: TIME_ZONE });
    const owner = await admin.db.selectFrom('users').select('id').where('phone', '=', '13800138000').executeTakeFirstOrThrow();
    await sql`insert into devices (facility_number, user_id, facility_name, bound_at, created_at)
              select 'RC' || lpad(g::text, 10, '0'), ${owner.id}, '鱼缸 ' || g, 0, 0 from generate_series(1, ${DEVICES}) as g`.execute(admin.db);
    const tally = { statements: 0 };
    const clockAt = { ms: Date.UTC(2027, 0, 4, 4, 0, 0) };
    // Fresh pools per run, closed before the counters are read: a backend hands its counts in when it ends.
    const startProcesses = () => Array.from({ length: PROCESSES }, () => {
      const handle = postgresDatabase(url, { max: 2 });
      const db = counted(handle, tally);
      const ctx: RecorderContext = { db, link: simulatorLink({ db, clock: () => clockAt.ms, timeZone: TIME_ZONE }), timeZone: TIME_ZONE, slotSeconds: 60 };
      return { handle, db, ctx };
    });
    {
      // The first reading of each device writes its simulated state: not part of either figure.
      const [first] = startProcesses().slice(0, 1);
      await recordSlot(first!.ctx, clockAt.ms);
      await first!.handle.close();
    }

    const measure = async (label: string, minute: (processes: ReturnType<typeof startProcesses>, nowMs: number) => Promise<void>): Promise<Counters> => {
      const processes = startProcesses();
      tally.statements = 0;
      const before = await counters(admin.db);
      for (let m = 1; m <= MINUTES; m += 1) {
        clockAt.ms += 60_000;
        await minute(processes, clockAt.ms);
      }
      const statements = tally.statements;
      for (const { handle } of processes) await handle.close();
      const result = minus(await counters(admin.db), before, statements);
      console.log(`${label}\t${JSON.stringify(result)}`);
      return result;
    };
    const everyProcess = await measure('every process records', async (processes, now) => {
      await Promise.all(processes.map(({ ctx }) => recordSlot(ctx, now)));
    });
    const oneLeader = await measure('one leader records', async (processes, now) => {
      await recordSlot(processes[0]!.ctx, now);
      for (let k = 0; k < LOCK_TRIES_PER_MINUTE; k += 1) {
        await Promise.all(processes.map(({ db }, index) => (index === 0 ? sql`select 1` : sql`select pg_try_advisory_lock(732673) and pg_advisory_unlock(732673)`).execute(db)));
      }
    });
    const ratio = (key: keyof Counters) => (everyProcess[key] / oneLeader[key]).toFixed(2);
    console.log(`per recorded minute, ${DEVICES} devices, ${PROCESSES} processes: before / after`);
    for (const key of ['rowsRead', 'rowsWritten', 'buffers', 'transactions', 'statements'] as const) {
      console.log(`${key}\t${Math.round(everyProcess[key])}\t${Math.round(oneLeader[key])}\tratio ${ratio(key)}`);
    }
  } finally {
    for (const handle of handles) await handle.close();
    await server.stop();
    await rm(mediaDir, { recursive: true, force: true });
  }
}

await run();
