import type {} from '@fastify/websocket';
import type { FastifyInstance } from 'fastify';
import { sessionCookie } from '../../http/console-route.ts';
import { resolveConsoleSession } from '../../services/console/sessions.ts';
import { deskCounts } from '../../services/live/desk-counts.ts';

/** GET /console/api/live: the desk's live channel (WebSocket), with the console session cookie. */
export default function consoleLiveChannel(api: FastifyInstance): void {
  api.get('/live', { websocket: true }, (socket, request) => {
    const { db, settings, clock } = api.deps;
    let audience: { role: 'merchant'; storeId: number } | { role: 'operator' } | null = null;
    void api.live.channels.accept(
      socket,
      request.raw.socket,
      request.ip,
      null,
      async () => {
        // An operator outside the allowed networks is refused here (as null) like a missing session.
        const actor = await resolveConsoleSession(db, settings, sessionCookie(request), Math.floor(clock() / 1000), request.ip).catch(() => null);
        if (!actor) return null;
        if (actor.role === 'merchant' && actor.storeId === null) return null;
        audience = actor.role === 'merchant' ? { role: 'merchant', storeId: actor.storeId! } : { role: 'operator' };
        return {
          kind: 'console',
          tokenHash: actor.tokenHash,
          userId: actor.userId,
          audience: actor.role === 'merchant' ? `store:${actor.storeId!}` : 'operators',
          idleSeconds: settings.consoleIdleMinutes * 60,
        };
      },
      // The menu's counts as they stand when the desk opens; changes follow as events.
      async () => (audience === null ? null : { type: 'desk-counts', data: await deskCounts(db, audience) }),
    );
  });
}
