import type { LiveEventData, LiveEventType, PushKind } from '@reefwyn/contract';
import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { insertEvent } from '../../db/repositories/events.ts';
import { wantsPush } from '../../db/repositories/push.ts';

/** Events that never reach a client as frames: they steer the channels themselves. */
export interface ControlEventData {
  /** every session of the account ended: its channels close */
  'session-ended': Record<string, never>;
  /** a post or merchant application decided: only a push tells it (the screens show the state) */
  review: { title: string; body: string; url: string };
}

type AnyEventType = LiveEventType | keyof ControlEventData;
type DataOf<T extends AnyEventType> = T extends LiveEventType ? LiveEventData[T] : T extends keyof ControlEventData ? ControlEventData[T] : never;

/** One app user, one store's desk, every operator desk, or every app user. */
export type Audience =
  | { user_id: number; store_id?: never; operators?: never; everyone?: never }
  | { store_id: number; user_id?: never; operators?: never; everyone?: never }
  | { operators: true; user_id?: never; store_id?: never; everyone?: never }
  | { everyone: true; user_id?: never; store_id?: never; operators?: never };

/**
 * Writes one event for an audience; pass the transaction that causes it so the event exists
 * exactly when its cause does, and reaches every process of every instance after the commit.
 */
export async function publish<T extends AnyEventType>(
  db: Kysely<Database>,
  event: { type: T; data: DataOf<T>; push?: PushKind } & Audience,
  nowMs: number,
): Promise<number> {
  const { push, everyone: _everyone, ...rest } = event;
  // The switch as it stands when the event happens decides: turning it on again a moment later
  // does not push what came while it was off.
  const pushed = push !== undefined && (rest.user_id === undefined || await wantsPush(db, rest.user_id, push));
  return insertEvent(db, { ...rest, push_kind: pushed ? push : null }, nowMs);
}
