import type { Settings } from '../../settings.ts';
import { OutboxSmsProvider } from './outbox.ts';

export interface SmsMessage {
  phone: string;
  code: string;
  text: string;
}

/** Sends one text message; rejects when the message could not be handed over. */
export interface SmsProvider {
  send(message: SmsMessage, nowMs: number): Promise<void>;
}

/**
 * The provider messages go through. Only the embedded outbox exists; a real gateway is chosen
 * here by a setting when one is added.
 */
export function smsProvider(settings: Pick<Settings, 'smsOutboxFile'>, log: SmsLog): SmsProvider {
  // The code stays in the outbox: a log is read by more people and kept longer.
  return new OutboxSmsProvider(settings.smsOutboxFile, (line) => log.info({ sms: { phone: maskedPhone(line.phone), at: line.at } }, 'sms written to the outbox'));
}

function maskedPhone(phone: string): string {
  return phone.length > 7 ? `${phone.slice(0, 3)}****${phone.slice(-4)}` : '****';
}

/** Where the embedded provider prints its messages (the server's log). */
export interface SmsLog {
  info(object: object, message: string): void;
}
