import { sql } from 'kysely';
import type { FastifyError, FastifyInstance } from 'fastify';
import { defineOperatorCommand, runOperatorCommand } from './commands.ts';
import { operatorKeyMatches } from './operator-key.ts';
import * as accounts from './commands/accounts.ts';
import * as afterSales from './commands/after-sales.ts';
import * as community from './commands/community.ts';
import * as content from './commands/content.ts';
import * as devices from './commands/devices.ts';
import * as mall from './commands/mall.ts';
import * as media from './commands/media.ts';
import * as operators from './commands/operators.ts';
import * as orders from './commands/orders.ts';
import * as users from './commands/users.ts';
import * as wallet from './commands/wallet.ts';

/**
 * Every admin/commands/<area>.ts, by file name: importing one defines its commands. Listed rather
 * than found in the folder, so the compiled server loads what was type-checked.
 */
export const commandFiles: Record<string, object> = { accounts, 'after-sales': afterSales, community, content, devices, mall, media, operators, orders, users, wallet };

const startedAt = Date.now();

defineOperatorCommand('status', { description: 'shows whether the server and its database answer' }, async (_args, ctx) => {
  const started = Date.now();
  // A trivial query that needs no table. If it fails the handler rejects before any line is built,
  // so "ok" is printed only after an answer. The elapsed time uses the real clock, which an
  // injected one does not disturb.
  await sql`select 1`.execute(ctx.db);
  return [
    'server: running',
    `uptime_seconds: ${Math.floor((Date.now() - startedAt) / 1000)}`,
    `database: ${ctx.settings.databaseUrl ? 'postgresql' : 'pglite'} ok (${Date.now() - started} ms)`,
    `data_dir: ${ctx.settings.dataDir}`,
    `time: ${new Date(ctx.clock()).toISOString()}`,
  ];
});

interface RunBody {
  command: string[];
}

/** POST /admin/run {command: [...words]} with the operator key in x-operator-key. */
// eslint-disable-next-line @typescript-eslint/require-await -- Fastify takes a plugin or hook without `done` as an async function
export default async function operatorApi(app: FastifyInstance, options: { operatorKey: string }): Promise<void> {
  app.addHook('onRequest', async (request, reply) => {
    if (!operatorKeyMatches(request.headers['x-operator-key'], options.operatorKey)) {
      await reply.code(403).send({ ok: false, lines: ['operator key missing or wrong'] });
    }
  });

  app.setErrorHandler((error: FastifyError, request, reply) => {
    if (error.validation) {
      return reply.code(400).send({ ok: false, lines: ['body must be {"command": ["word", ...]}'] });
    }
    const statusCode = typeof error.statusCode === 'number' && error.statusCode < 500 ? error.statusCode : 500;
    if (statusCode === 500) request.log.error({ err: error }, 'operator command failed');
    return reply.code(statusCode).send({ ok: false, lines: [statusCode === 500 ? `command failed: ${error.message}` : error.message] });
  });

  app.setNotFoundHandler((_request, reply) => reply.code(404).send({ ok: false, lines: ['unknown operator endpoint'] }));

  app.post<{ Body: RunBody }>('/run', {
    schema: {
      body: {
        type: 'object',
        required: ['command'],
        additionalProperties: false,
        properties: { command: { type: 'array', items: { type: 'string', maxLength: 10_000 }, maxItems: 100 } },
      },
    },
  }, async (request, reply) => {
    // A shell cannot pass NUL in an argument and PostgreSQL text cannot hold it.
    if (request.body.command.some((word) => word.includes('\u0000'))) {
      return reply.code(400).send({ ok: false, lines: ['command words must not contain NUL characters'] });
    }
    const { db, settings, clock } = app.deps;
    const result = await runOperatorCommand(request.body.command, { db, settings, clock, log: request.log });
    return reply.code(result.ok ? 200 : 400).send(result);
  });
}
