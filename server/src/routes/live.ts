/*
 * Connects the unread counts, read marks and push subscriptions to the live and push services.
 * Handlers pass on the user's id and the request's fields, and the service's result becomes the
 * reply; subscribing and unsubscribing answer an empty list instead. No state is kept here.
 */
import type { FastifyInstance } from 'fastify';
import { endpoint } from '../http/endpoint.ts';
import { readConversation, readNotices, unreadCounts } from '../services/live/unread.ts';
import { vapidKeys } from '../services/push/keys.ts';
import { pushSettings, subscribe, unsubscribe } from '../services/push/subscriptions.ts';
import { existingUser } from '../services/social/follows.ts';

export default function liveRoutes(app: FastifyInstance): void {
  endpoint(app, 'user/unread', ({ user, db }) => unreadCounts(db, user.id));

  endpoint(app, 'user/read-notices', ({ user, db, clock }) => readNotices(db, user.id, clock()));

  endpoint(app, 'social/read-chat', async ({ body, user, db, clock }) => {
    // Awaited first, so a rejection for this id ends the request before anything is marked read.
    await existingUser(db, body.id);
    return readConversation(db, user.id, body.id, clock());
  });

  // Picks out publicKey alone; the rest of what vapidKeys returns stays on the server.
  endpoint(app, 'user/push-key', async ({ db, settings }) => ({ public_key: (await vapidKeys(db, settings)).publicKey }));

  endpoint(app, 'user/push-subscribe', async ({ body, user, db, settings, clock }) => {
    await subscribe(db, { origins: settings.pushEndpointOrigins }, user.id, body, clock());
    return [];
  });

  endpoint(app, 'user/push-unsubscribe', async ({ body, user, db }) => {
    await unsubscribe(db, user.id, body.endpoint);
    return [];
  });

  endpoint(app, 'user/push-settings', ({ body, user, db }) => pushSettings(db, user.id, body));
}
