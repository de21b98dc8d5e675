// What a journey needs of the running stack besides the browser.
import { spawn } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { inject } from 'vitest';
import { compiledServer, repoRoot, serverEnv, startServer, stopServer, type Stack } from './stack.ts';

export function stack(): Stack {
  return inject('stack');
}

/** Stops the server and starts it again on the same DATA_DIR and port. */
export async function restartServer(): Promise<void> {
  const current = stack();
  await stopServer(current);
  await startServer(current);
}

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
  at: number | string;
}

/** Every message the embedded SMS provider has sent, oldest first. */
export function smsOutbox(): SmsMessage[] {
  const file = join(stack().dataDir, 'sms-outbox.jsonl');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8')
    .split('\n')
    .filter((line) => line.trim() !== '')
    .map((line) => JSON.parse(line) as SmsMessage);
}

/** The last code sent to a phone, or a failure naming the phone. */
export function lastSmsCode(phone: string): string {
  const message = smsOutbox().filter((m) => m.phone === phone).at(-1);
  if (!message) throw new Error(`no SMS was sent to ${phone}`);
  return message.code;
}

/** Runs `reefwyn <words>` (as `npm run reefwyn` does) against the running server and returns its output lines. */
export function operator(...words: string[]): Promise<string[]> {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [...compiledServer, ...words], {
      cwd: repoRoot,
      env: serverEnv(stack()),
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    let err = '';
    child.stdout.on('data', (chunk: Buffer) => (out += chunk.toString('utf8')));
    child.stderr.on('data', (chunk: Buffer) => (err += chunk.toString('utf8')));
    child.once('error', fail);
    child.once('close', (code) => {
      if (code === 0) done(out.split('\n').filter((line) => line.trim() !== ''));
      else fail(new Error(`reefwyn ${words.join(' ')} failed (exit ${code}):\n${err}${out}`));
    });
  });
}

export interface Envelope<T = unknown> {
  status: number;
  code: number;
  message: string;
  data: T;
}

/** A form post to the API server, as the app sends it; the token goes in the query. */
export async function api<T = unknown>(path: string, form: Record<string, string | number> = {}, token?: string): Promise<Envelope<T>> {
  const url = new URL(`app/${path}`, stack().baseURL);
  if (token) url.searchParams.set('token', token);
  const body = new URLSearchParams(Object.entries(form).map(([k, v]) => [k, String(v)]));
  const reply = await fetch(url, { method: 'POST', body });
  if (!reply.ok) throw new Error(`POST ${path} answered HTTP ${reply.status}`);
  return (await reply.json()) as Envelope<T>;
}
