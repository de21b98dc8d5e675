import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { EVENTS_CHANNEL, eventsByIds, eventsSince, type EventRow } from '../../db/repositories/events.ts';
import { notificationSourceOf } from '../../db/notifications.ts';

// One per process: hears every event of the deployment (the notification carries its id), reads
// it once and hands it to this process's channels of its audience. A process that lost its
// listening connection reads what was written meanwhile from the table.

export interface EventSink {
  deliver(event: EventRow): void;
}

export type AudienceKey = `user:${number}` | `store:${number}` | 'operators' | 'everyone';

export function audiencesOf(event: EventRow): AudienceKey[] {
  const keys: AudienceKey[] = [];
  if (event.user_id !== null) keys.push(`user:${event.user_id}`);
  if (event.store_id !== null) keys.push(`store:${event.store_id}`);
  if (event.operators) keys.push('operators');
  // for nobody in particular: every app user (a notice to everyone)
  if (keys.length === 0) keys.push('everyone');
  return keys;
}

export interface HubLog {
  error(object: unknown, message: string): void;
}

/** Ids of events seen lately, so that an event read twice (notified and caught up) is handed on once. */
const REMEMBERED = 50_000;
/** How far before a lost connection the catch-up reads: a transaction may commit after a later one. */
const CATCH_UP_MARGIN_MS = 60_000;
const CATCH_UP_MOST = 20_000;

export class LiveHub {
  private readonly sinks = new Map<AudienceKey, Set<EventSink>>();
  private readonly every = new Set<(event: EventRow) => void>();
  private readonly seen = new Set<number>();
  // the remembered ids in arrival order, as a ring: the oldest is forgotten when a new one comes
  private readonly seenRing: number[] = [];
  private seenNext = 0;
  private pending: number[] = [];
  private flushing: Promise<void> | null = null;
  private stopListening: (() => Promise<void>) | null = null;

  constructor(private readonly db: Kysely<Database>, private readonly log: HubLog) {}

  async start(): Promise<void> {
    const source = notificationSourceOf(this.db);
    this.stopListening = await source(EVENTS_CHANNEL, {
      notify: (payload) => this.notified(payload),
      reconnected: (lostAtMs) => void this.catchUp(lostAtMs - CATCH_UP_MARGIN_MS),
      error: (error) => this.log.error({ err: error }, 'live events: listening connection lost'),
    });
  }

  async stop(): Promise<void> {
    await this.stopListening?.();
    this.stopListening = null;
    await this.flushing;
  }

  /** Hands this audience's events to `sink` until the returned function is called. */
  subscribe(key: AudienceKey, sink: EventSink): () => void {
    let set = this.sinks.get(key);
    if (!set) {
      set = new Set();
      this.sinks.set(key, set);
    }
    set.add(sink);
    return () => {
      set.delete(sink);
      if (set.size === 0 && this.sinks.get(key) === set) this.sinks.delete(key);
    };
  }

  /** Every event this process sees, whoever it is for (pushes, counts). */
  onEvery(listener: (event: EventRow) => void): () => void {
    this.every.add(listener);
    return () => this.every.delete(listener);
  }

  /** Open sinks of an audience in this process. */
  count(key: AudienceKey): number {
    return this.sinks.get(key)?.size ?? 0;
  }

  private notified(payload: string): void {
    const id = Number(payload);
    if (!Number.isSafeInteger(id) || id <= 0) return;
    this.pending.push(id);
    // Notifications that arrive together are read in one query.
    this.flushing ??= new Promise<void>((resolve) => setImmediate(resolve)).then(() => this.flush());
  }

  private async flush(): Promise<void> {
    while (this.pending.length > 0) {
      const ids = this.pending.splice(0, 500).filter((id) => !this.seen.has(id));
      try {
        for (const event of await eventsByIds(this.db, ids)) this.dispatch(event);
      } catch (error) {
        this.log.error({ err: error }, 'live events: reading notified events failed');
      }
    }
    this.flushing = null;
  }

  /** Reads and hands on what was written since `sinceMs` and not seen yet. */
  async catchUp(sinceMs: number): Promise<void> {
    try {
      for (const event of await eventsSince(this.db, sinceMs, CATCH_UP_MOST)) this.dispatch(event);
    } catch (error) {
      this.log.error({ err: error }, 'live events: catching up failed');
    }
  }

  private dispatch(event: EventRow): void {
    if (this.seen.has(event.id)) return;
    this.seen.add(event.id);
    if (this.seenRing.length < REMEMBERED) this.seenRing.push(event.id);
    else {
      this.seen.delete(this.seenRing[this.seenNext]!);
      this.seenRing[this.seenNext] = event.id;
      this.seenNext = (this.seenNext + 1) % REMEMBERED;
    }
    for (const listener of this.every) {
      try {
        listener(event);
      } catch (error) {
        this.log.error({ err: error }, 'live events: a listener failed');
      }
    }
    for (const key of audiencesOf(event)) {
      for (const sink of this.sinks.get(key) ?? []) {
        try {
          sink.deliver(event);
        } catch (error) {
          this.log.error({ err: error }, 'live events: delivering failed');
        }
      }
    }
  }
}
