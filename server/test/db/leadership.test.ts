/*
 * Sets several contenders on one lock key in one real PostgreSQL database and checks that a single
 * one runs the work until it loses its connection or stops. A contender's lead callback adds its
 * index to a shared set, and the function it returns takes the index out, so the set shows who
 * leads now. The last case leads without a database URL.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { leadOnce, type Leadership } from '../../src/db/leadership.ts';
import { onServer } from '../support/pg-cluster.ts';
import { realPostgres } from '../support/postgres.ts';

/**
 * The query that ends the leader's connection looks for this number in objid, which for a bigint
 * key holds only the low 32 bits, so a larger key would not match.
 */
const KEY = 424_242;
const quiet = { info: () => undefined, warn: () => undefined };

describe('background work led by one process of the deployment', () => {
  let url: string;
  let close: () => Promise<void>;
  beforeAll(async () => {
    const database = await (await realPostgres()).newDatabase();
    url = database.url;
    close = () => database.close();
  });
  afterAll(() => close?.());

  function contenders(count: number) {
    const running = new Set<number>();
    const started: number[] = [];
    const processes: Leadership[] = Array.from({ length: count }, (_, index) => leadOnce({
      databaseUrl: url,
      lockKey: KEY,
      name: 'test work',
      tryEveryMs: 40,
      log: quiet,
      lead: () => {
        running.add(index);
        started.push(index);
        return () => {
          running.delete(index);
          return Promise.resolve();
        };
      },
    }));
    return { running, started, processes };
  }

  it('runs in one of several processes, and another takes over when that one stops or loses its connection', async () => {
    const { running, started, processes } = contenders(4);
    await vi.waitFor(() => expect(running.size).toBe(1));
    // Several rounds of tries later, still one.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(running.size).toBe(1);
    // The set would miss a second leader that came and went; this list keeps each start.
    expect(started).toHaveLength(1);

    // The leader's process dies: its connection is gone and with it the lock.
    const first = [...running][0]!;
    await onServer(url, (client) => client.query(`select pg_terminate_backend(pid) from pg_locks where locktype = 'advisory' and objid = ${KEY} and granted`));
    await vi.waitFor(() => {
      expect(running.has(first)).toBe(false);
      expect(running.size).toBe(1);
    });
    const second = [...running][0]!;

    // A leader that stops hands over at once.
    await processes[second]!.stop();
    await vi.waitFor(() => expect(running.size).toBe(1));
    expect(running.has(second)).toBe(false);
    expect(processes.filter((process) => process.leading())).toHaveLength(1);

    // The second leader is stopped here once more, so stop has to bear a repeated call.
    await Promise.all(processes.map((process) => process.stop()));
    expect(running.size).toBe(0);
  });

  it('leads at once on the embedded database, which belongs to one process', async () => {
    let runs = 0;
    const alone = leadOnce({ databaseUrl: undefined, lockKey: KEY, name: 'test work', log: quiet, lead: () => { runs += 1; return () => Promise.resolve(); } });
    // Nothing is awaited before this check, so leadership must be taken within the call itself.
    expect(alone.leading()).toBe(true);
    expect(runs).toBe(1);
    await alone.stop();
  });
});
