// Web Push: the browser's permission and its push subscription. Push exists only where a service
// worker does, in a secure context (https, or localhost and 127.0.0.1); elsewhere `pushSupported`
// says no and the app shows nothing about it.

export type PushPermission = NotificationPermission;

/** What the server needs to send to this browser. */
export interface PushKeys {
  endpoint: string;
  p256dh: string;
  auth: string;
}

// A worker that never becomes ready (registration failed, a development server without one)
// must not leave the caller waiting for ever.
const readyWithinMs = 10_000;

export function pushSupported(): boolean {
  return globalThis.isSecureContext === true
    && typeof navigator !== 'undefined' && 'serviceWorker' in navigator
    && typeof globalThis.PushManager === 'function'
    && typeof globalThis.Notification === 'function';
}

export function pushPermission(): PushPermission {
  return pushSupported() ? Notification.permission : 'denied';
}

export async function requestPushPermission(): Promise<PushPermission> {
  if (!pushSupported()) return 'denied';
  return Notification.requestPermission();
}

async function registration(): Promise<ServiceWorkerRegistration | null> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), readyWithinMs);
  });
  try {
    return await Promise.race([navigator.serviceWorker.ready, late]);
  } finally {
    clearTimeout(timer);
  }
}

function base64url(buffer: ArrayBuffer | null): string {
  if (!buffer) return '';
  let text = '';
  for (const byte of new Uint8Array(buffer)) text += String.fromCharCode(byte);
  return btoa(text).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

function bytesOf(key: string): Uint8Array<ArrayBuffer> {
  const padded = key.replace(/-/g, '+').replace(/_/g, '/') + '='.repeat((4 - (key.length % 4)) % 4);
  const text = atob(padded);
  const bytes = new Uint8Array(new ArrayBuffer(text.length));
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

function keysOf(subscription: PushSubscription): PushKeys {
  return { endpoint: subscription.endpoint, p256dh: base64url(subscription.getKey('p256dh')), auth: base64url(subscription.getKey('auth')) };
}

/** The subscription this browser holds now, if any. */
export async function currentPushSubscription(): Promise<PushKeys | null> {
  if (!pushSupported()) return null;
  const ready = await registration();
  const subscription = await ready?.pushManager.getSubscription();
  return subscription ? keysOf(subscription) : null;
}

/**
 * Subscribes with the server's key (base64url), permission granted already. A subscription made
 * for another key is replaced. Null when the browser has no worker to subscribe with.
 */
export async function subscribePush(publicKey: string): Promise<PushKeys | null> {
  if (!pushSupported()) return null;
  const ready = await registration();
  if (!ready) return null;
  const applicationServerKey = bytesOf(publicKey);
  const existing = await ready.pushManager.getSubscription();
  if (existing) {
    const key = existing.options.applicationServerKey;
    if (key && base64url(key) === base64url(applicationServerKey.buffer)) return keysOf(existing);
    await existing.unsubscribe();
  }
  return keysOf(await ready.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey }));
}

/** Ends this browser's subscription; answers its endpoint, or null when there was none. */
export async function unsubscribePush(): Promise<string | null> {
  if (!pushSupported()) return null;
  const ready = await registration();
  const subscription = await ready?.pushManager.getSubscription();
  if (!subscription) return null;
  await subscription.unsubscribe();
  return subscription.endpoint;
}
