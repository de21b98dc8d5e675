import type { LiveEventData, LiveEventType } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { insertEvent } from '../../db/repositories/events.ts';

/** Events that never reach a client as frames: they steer the channels themselves. */
export interface ControlEventData {
  /** every session of the account ended: its channels close */
  'session-ended': Record<string, never>;
}

type AnyEventType = LiveEventType | keyof ControlEventData;
type DataOf<T extends AnyEventType> = T extends LiveEventType ? LiveEventData[T] : T extends keyof ControlEventData ? ControlEventData[T] : never;

export type Audience = { user_id: number; store_id?: never; operators?: never } | { store_id: number; user_id?: never; operators?: never } | { operators: true; user_id?: never; store_id?: never };

/**
 * Writes one event for an audience; pass the transaction that causes it so the event exists
 * exactly when its cause does, and reaches every process of every instance after the commit.
 */
export async function publish<T extends AnyEventType>(db: Kysely<Database>, event: { type: T; data: DataOf<T> } & Audience, nowMs: number): Promise<number> {
  return insertEvent(db, event, nowMs);
}
