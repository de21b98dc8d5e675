import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { tokenDigest, resolveToken } from '../services/auth/tokens.ts';

/** Parses `after` (the last event id the client saw); anything else reads as no resume. */
export function afterOf(query: unknown): number | null {
  const text = (query as { after?: unknown } | undefined)?.after;
  if (typeof text !== 'string' || !/^\d{1,15}$/.test(text)) return null;
  return Number(text);
}

/** GET /app/live?token=…&after=…: the app's live channel (WebSocket). */
export default function appLiveChannel(app: FastifyInstance): void {
  app.get('/live', { websocket: true }, (socket, request) => {
    const { db, clock } = app.deps;
    const token = (request.query as { token?: unknown }).token;
    void app.live.channels.accept(socket, request.raw.socket, request.ip, afterOf(request.query), async () => {
      const user = await resolveToken(db, token, clock());
      if (!user || typeof token !== 'string') return null;
      return { kind: 'app', tokenHash: tokenDigest(token), userId: user.id, audience: `user:${user.id}` };
    });
  });
}
