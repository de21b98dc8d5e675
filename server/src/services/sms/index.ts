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
  return new OutboxSmsProvider(settings.smsOutboxFile, (line) => log.info({ sms: line }, 'sms written to the outbox'));
}

/** Where the embedded provider prints its messages (the server's log). */
export interface SmsLog {
  info(object: object, message: string): void;
}
