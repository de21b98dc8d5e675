import type { FastifyBaseLogger } from 'fastify';
import { COMMAND_ACTOR, recordAudit, type AuditChange } from '../services/console/audit.ts';
import type { Kysely } from 'kysely';
import type { Database } from '../db/schema.ts';
import type { Settings } from '../settings.ts';

export interface OperatorContext {
  db: Kysely<Database>;
  settings: Settings;
  /** Milliseconds since the epoch. */
  clock: () => number;
  log: FastifyBaseLogger;
}

export type OperatorHandler = (args: string[], ctx: OperatorContext) => Promise<string[]> | string[];

export interface OperatorCommandOptions {
  /** Arguments after the command words, e.g. '<id> [note]'; `<x>` is required, `[x]` optional, `...` takes the rest. */
  usage?: string;
  description?: string;
}

interface OperatorCommand {
  words: string[];
  usage: string;
  description: string;
  minArgs: number;
  maxArgs: number;
  handler: OperatorHandler;
}

/** A refusal of an operator command: its message is printed and the CLI exits non-zero. */
export class OperatorError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OperatorError';
  }
}

const commands = new Map<string, OperatorCommand>();

function argumentBounds(usage: string): { minArgs: number; maxArgs: number } {
  const tokens = usage.split(/\s+/).filter(Boolean);
  const required = tokens.filter((token) => token.startsWith('<')).length;
  const rest = tokens.some((token) => token.includes('...'));
  return { minArgs: required, maxArgs: rest ? Number.POSITIVE_INFINITY : tokens.length };
}

/** Registers `reefwyn <name> [args]`; define commands at module scope of a file in admin/commands/. */
export function defineOperatorCommand(name: string, options: OperatorCommandOptions, handler: OperatorHandler): void {
  const words = name.trim().split(/\s+/);
  if (words.some((word) => !/^[a-z][a-z0-9-]*$/.test(word))) throw new Error(`operator command "${name}" must be lower-case words`);
  const key = words.join(' ');
  if (commands.has(key)) throw new Error(`operator command "${key}" is defined twice`);
  const usage = options.usage?.trim() ?? '';
  commands.set(key, { words, usage, description: options.description ?? '', handler, ...argumentBounds(usage) });
}

export interface OperatorResult {
  ok: boolean;
  lines: string[];
}

function usageLine(command: OperatorCommand): string {
  return `${command.words.join(' ')}${command.usage ? ` ${command.usage}` : ''}`;
}

/** Finds the command with the longest matching words and runs it with the words that follow. */
export async function runOperatorCommand(argv: string[], ctx: OperatorContext): Promise<OperatorResult> {
  let match: OperatorCommand | undefined;
  for (const command of commands.values()) {
    const fits = command.words.every((word, index) => argv[index] === word);
    if (fits && (!match || command.words.length > match.words.length)) match = command;
  }
  if (!match) {
    const given = argv.join(' ');
    return { ok: false, lines: [given === '' ? 'no command given; try: help' : `unknown command: ${given}; try: help`] };
  }
  const args = argv.slice(match.words.length);
  if (args.length < match.minArgs || args.length > match.maxArgs) {
    return { ok: false, lines: [`usage: ${usageLine(match)}`] };
  }
  try {
    return { ok: true, lines: await match.handler(args, ctx) };
  } catch (error) {
    if (error instanceof OperatorError) return { ok: false, lines: [error.message] };
    throw error;
  }
}

defineOperatorCommand('help', { description: 'lists the commands' }, () =>
  [...commands.values()]
    .sort((a, b) => a.words.join(' ').localeCompare(b.words.join(' ')))
    .map((command) => (command.description ? `${usageLine(command)}  -- ${command.description}` : usageLine(command))));

/** The audit entry of a command's action: the console's log shows it with 命令行 as the actor. */
export function auditCommand(ctx: Pick<OperatorContext, 'db' | 'clock'>, change: AuditChange): Promise<void> {
  return recordAudit(ctx.db, COMMAND_ACTOR, change, Math.floor(ctx.clock() / 1000));
}
