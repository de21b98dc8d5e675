import { appendFile, mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SmsMessage, SmsProvider } from './index.ts';

export interface OutboxLine {
  phone: string;
  code: string;
  text: string;
  /** Unix seconds. */
  at: number;
}

/**
 * Stands in for an SMS gateway on one machine: every message becomes one JSON line in the
 * outbox file and is printed, so whoever runs the server can read the code.
 */
export class OutboxSmsProvider implements SmsProvider {
  constructor(
    private readonly file: string,
    private readonly print: (line: OutboxLine) => void,
  ) {}

  async send(message: SmsMessage, nowMs: number): Promise<void> {
    const line: OutboxLine = { phone: message.phone, code: message.code, text: message.text, at: Math.floor(nowMs / 1000) };
    const json = JSON.stringify(line);
    await mkdir(dirname(this.file), { recursive: true });
    // One append per line keeps lines whole when several processes share the outbox.
    await appendFile(this.file, `${json}\n`, { encoding: 'utf8', mode: 0o600 });
    this.print(line);
  }
}
