import type { FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import { ChannelHost } from './channels.ts';
import { LiveHub } from './hub.ts';
import { startLiveTicker } from './ticker.ts';
import { sendEventPush } from '../push/sender.ts';
import { trackServer } from '../../http/live-sockets.ts';

export interface Live {
  hub: LiveHub;
  channels: ChannelHost;
}

declare module 'fastify' {
  interface FastifyInstance {
    live: Live;
  }
}

/** The live path of one process: hears the deployment's events, holds the channels, sends pushes. */
export async function registerLive(app: FastifyInstance): Promise<void> {
  const { db, settings, clock } = app.deps;
  trackServer(app.server);
  // A client sends nothing on the channel: any frame beyond a few bytes is no client of ours.
  await app.register(websocket, { options: { maxPayload: 1024 } });
  const hub = new LiveHub(db, app.log);
  await hub.start();
  const channels = new ChannelHost({ db, hub, clock, log: app.log, maxLiveConnections: settings.maxLiveConnections });
  const pushCtx = { db, settings, clock, log: app.log };
  hub.onEvery((event) => {
    if (event.push_kind !== null) void sendEventPush(pushCtx, event).catch((error: unknown) => app.log.error({ err: error }, 'push failed'));
  });
  app.decorate('live', { hub, channels });
  let stopTicker: (() => Promise<void>) | undefined;
  // The periodic work starts with serving, so an app that only answers injected requests (tests) does none by itself.
  app.addHook('onListen', () => {
    stopTicker ??= startLiveTicker(db, clock, app.log);
  });
  app.addHook('preClose', async () => {
    await channels.close();
  });
  app.addHook('onClose', async () => {
    await stopTicker?.();
    await hub.stop();
  });
}
