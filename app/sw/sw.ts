// The app's service worker: the app shell offline, and push messages shown as notifications.
// It answers navigations to "/" and "/index.html" only (the app's own routes live in the hash and
// never reach the server); everything else under its scope, the console, the API, the media host
// and the device server's setup page included, goes to the network as if it were not here.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';

declare const self: ServiceWorkerGlobalScope & { __WB_MANIFEST: Array<string | { url: string; revision: string | null }> };

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [/^\/$/, /^\/index\.html$/] }));

// The page asks for the new version once the user agrees ("发现新版本").
self.addEventListener('message', (event: ExtendableMessageEvent) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});

interface PushMessage {
  title: string;
  body: string;
  url: string;
}

function readPush(event: PushEvent): PushMessage {
  let value: Partial<PushMessage> = {};
  try {
    value = (event.data?.json() ?? {}) as Partial<PushMessage>;
  } catch {
    value = { body: event.data?.text() ?? '' };
  }
  return {
    title: typeof value.title === 'string' && value.title ? value.title : 'Reefwyn',
    body: typeof value.body === 'string' ? value.body : '',
    url: typeof value.url === 'string' ? value.url : '',
  };
}

/** Only the app's own addresses are opened: a hash route, or a path on this origin. */
function appAddress(url: string): string {
  const scope = self.registration.scope;
  const target = new URL(url.startsWith('#') ? `/${url}` : url || '/', scope);
  return target.origin === new URL(scope).origin ? target.href : scope;
}

self.addEventListener('push', (event: PushEvent) => {
  const message = readPush(event);
  event.waitUntil(self.registration.showNotification(message.title, {
    body: message.body,
    icon: '/static/icon-192.png',
    data: { url: appAddress(message.url) },
  }));
});

self.addEventListener('notificationclick', (event: NotificationEvent) => {
  event.notification.close();
  const url = (event.notification.data as { url?: string } | null)?.url ?? self.registration.scope;
  event.waitUntil((async () => {
    const windows = await self.clients.matchAll({ type: 'window', includeUncontrolled: true });
    const open = windows.find((client) => new URL(client.url).origin === new URL(url).origin);
    if (open) {
      // The open app pushes the screen onto its own page stack, keeping what the user had open.
      open.postMessage({ type: 'open', url });
      await open.focus();
      return;
    }
    await self.clients.openWindow(url);
  })());
});
