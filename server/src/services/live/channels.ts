import { randomUUID } from 'node:crypto';
import type { Socket } from 'node:net';
import type { WebSocket } from 'ws';
import type { Kysely } from 'kysely';
import { HEARTBEAT_FRAME, LIVE_CLOSE_OVER_CAP, LIVE_CLOSE_SESSION_ENDED, LIVE_HEARTBEAT_MS, LIVE_MAX_PER_CLIENT, LIVE_MAX_PER_USER } from '@reefwyn/contract';
import type { Database } from '../../db/schema.ts';
import type { EventRow } from '../../db/repositories/events.ts';
import { audienceEventsAfter } from '../../db/repositories/events.ts';
import { findLiveConsoleSession } from '../../db/repositories/console-sessions.ts';
import {
  channelCounts, deleteChannel, deleteProcessChannels, insertChannel, openAppSessions, touchProcessChannels,
} from '../../db/repositories/live-channels.ts';
import type { AudienceKey, HubLog, LiveHub } from './hub.ts';
import { liveSocketOpened } from '../../http/live-sockets.ts';

// The open live channels of this process: a socket per open app or desk, its audience on the
// hub, its row in live_channels (so that caps and "is this user reachable" hold across
// instances), heartbeats, and closing when the session behind it is gone.

/** A channel row not refreshed for this long belongs to a process that died. */
export const CHANNEL_STALE_MS = LIVE_HEARTBEAT_MS * 3;
/** Missed events a resuming channel gets at most; older ones are fetched by the screens. */
const RESUME_MOST = 500;
/** Events of these types steer channels and never reach a client. */
const CONTROL_TYPES = new Set(['session-ended', 'review']);

export interface ChannelSession {
  kind: 'app' | 'console';
  /** digest of the app token or console session */
  tokenHash: string;
  userId: number | null;
  /** whose events it gets; an app channel also gets those for every user */
  audience: AudienceKey;
  /** what the console session idles out after (console channels) */
  idleSeconds?: number;
}

interface Channel {
  id: string;
  socket: WebSocket;
  session: ChannelSession;
  alive: boolean;
  unsubscribe: () => void;
}

export interface ChannelHostOptions {
  db: Kysely<Database>;
  hub: LiveHub;
  clock: () => number;
  log: HubLog;
  maxLiveConnections: number;
  heartbeatMs?: number;
}

export class ChannelHost {
  readonly processId = randomUUID();
  private readonly channels = new Set<Channel>();
  private opening = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly stopEvery: () => void;

  constructor(private readonly options: ChannelHostOptions) {
    this.stopEvery = options.hub.onEvery((event) => {
      if (event.type === 'session-ended' && event.user_id !== null) void this.recheckUser(event.user_id);
    });
    this.timer = setInterval(() => void this.heartbeat(), options.heartbeatMs ?? LIVE_HEARTBEAT_MS);
    this.timer.unref();
  }

  get size(): number {
    return this.channels.size;
  }

  /**
   * Takes an upgraded socket: `authenticate` names its session (or null: closed with 4401), then
   * the caps are checked, missed events after `after` sent, and live ones follow.
   */
  async accept(socket: WebSocket, raw: Socket, client: string, after: number | null, authenticate: () => Promise<ChannelSession | null>, greet?: () => Promise<{ type: string; data: unknown } | null>): Promise<void> {
    liveSocketOpened(raw);
    // The socket is counted before anything is awaited, so a burst cannot pass the cap together.
    if (this.channels.size + this.opening >= this.options.maxLiveConnections) {
      socket.close(LIVE_CLOSE_OVER_CAP, 'too many live connections');
      return;
    }
    this.opening += 1;
    let counted = true;
    const settle = () => {
      if (counted) this.opening -= 1;
      counted = false;
    };
    socket.on('close', settle);
    try {
      const session = await authenticate().catch(() => null);
      if (socket.readyState !== socket.OPEN) return;
      if (!session) {
        socket.close(LIVE_CLOSE_SESSION_ENDED, 'session ended');
        return;
      }
      const now = this.options.clock();
      const counts = await channelCounts(this.options.db, session.kind === 'app' ? session.userId : null, client, now - CHANNEL_STALE_MS);
      if ((session.kind === 'app' && counts.user >= LIVE_MAX_PER_USER) || counts.client >= LIVE_MAX_PER_CLIENT) {
        socket.close(LIVE_CLOSE_OVER_CAP, 'too many live connections');
        return;
      }
      const channel: Channel = { id: randomUUID(), socket, session, alive: true, unsubscribe: () => undefined };
      await insertChannel(this.options.db, {
        id: channel.id, process_id: this.processId, user_id: session.kind === 'app' ? session.userId : null, client, seen_at: now,
      });
      if (socket.readyState !== socket.OPEN) {
        await deleteChannel(this.options.db, channel.id);
        return;
      }
      this.channels.add(channel);
      settle();
      socket.on('pong', () => {
        channel.alive = true;
      });
      socket.on('close', () => {
        this.channels.delete(channel);
        channel.unsubscribe();
        deleteChannel(this.options.db, channel.id).catch((error: unknown) => this.options.log.error({ err: error }, 'live channel: removing its row failed'));
      });
      await this.follow(channel, after, greet);
    } catch (error) {
      this.options.log.error({ err: error }, 'live channel: opening failed');
      if (socket.readyState === socket.OPEN) socket.close(1011, 'server error');
    } finally {
      settle();
    }
  }

  /** Subscribes first and holds live events back while the missed ones are read, so none falls between. */
  private async follow(channel: Channel, after: number | null, greet?: () => Promise<{ type: string; data: unknown } | null>): Promise<void> {
    const held: EventRow[] = [];
    let holding = true;
    const sent = new Set<number>();
    const sink = {
      deliver: (event: EventRow) => {
        if (holding) held.push(event);
        else this.send(channel, event);
      },
    };
    const stops = [this.options.hub.subscribe(channel.session.audience, sink)];
    if (channel.session.kind === 'app') stops.push(this.options.hub.subscribe('everyone', sink));
    channel.unsubscribe = () => {
      for (const stop of stops) stop();
    };
    if (greet) {
      const first = await greet();
      if (first) channel.socket.send(JSON.stringify({ id: '0', ...first }));
    }
    if (after !== null) {
      const audience = audienceFilter(channel.session.audience);
      for (const event of await audienceEventsAfter(this.options.db, audience, after, RESUME_MOST)) {
        sent.add(event.id);
        this.send(channel, event);
      }
    }
    holding = false;
    held.sort((a, b) => a.id - b.id);
    for (const event of held) if (!sent.has(event.id)) this.send(channel, event);
  }

  private send(channel: Channel, event: EventRow): void {
    if (CONTROL_TYPES.has(event.type)) return;
    if (channel.socket.readyState !== channel.socket.OPEN) return;
    channel.socket.send(JSON.stringify({ id: String(event.id), type: event.type, data: event.data }));
  }

  private async recheckUser(userId: number): Promise<void> {
    const mine = [...this.channels].filter((channel) => channel.session.userId === userId);
    await this.closeEnded(mine);
  }

  /** Closes the channels whose session is gone. */
  private async closeEnded(channels: Channel[]): Promise<void> {
    const nowSeconds = Math.floor(this.options.clock() / 1000);
    const app = channels.filter((channel) => channel.session.kind === 'app');
    const open = await openAppSessions(this.options.db, app.map((channel) => channel.session.tokenHash), nowSeconds);
    for (const channel of app) if (!open.has(channel.session.tokenHash)) channel.socket.close(LIVE_CLOSE_SESSION_ENDED, 'session ended');
    for (const channel of channels) {
      if (channel.session.kind !== 'console') continue;
      const session = await findLiveConsoleSession(this.options.db, channel.session.tokenHash, nowSeconds, channel.session.idleSeconds ?? 0);
      if (!session) channel.socket.close(LIVE_CLOSE_SESSION_ENDED, 'session ended');
    }
  }

  /** Each heartbeat: a frame to every channel, dead peers cut, rows refreshed, ended sessions closed. */
  async heartbeat(): Promise<void> {
    const frame = JSON.stringify(HEARTBEAT_FRAME);
    for (const channel of this.channels) {
      if (!channel.alive) {
        channel.socket.terminate();
        continue;
      }
      channel.alive = false;
      channel.socket.ping();
      channel.socket.send(frame);
    }
    try {
      await touchProcessChannels(this.options.db, this.processId, this.options.clock());
      await this.closeEnded([...this.channels]);
    } catch (error) {
      this.options.log.error({ err: error }, 'live channels: heartbeat failed');
    }
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    this.stopEvery();
    for (const channel of this.channels) channel.socket.close(1001, 'server going away');
    this.channels.clear();
    await deleteProcessChannels(this.options.db, this.processId).catch(() => undefined);
  }
}

function audienceFilter(key: AudienceKey): { user_id: number } | { store_id: number } | { operators: true } {
  if (key === 'operators' || key === 'everyone') return { operators: true };
  const [kind, id] = key.split(':');
  return kind === 'user' ? { user_id: Number(id) } : { store_id: Number(id) };
}
