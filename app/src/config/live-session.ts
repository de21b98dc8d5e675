// Keeps the live channel open for whoever is signed in: opened once the first screen is complete
// (App.vue loads this module then), closed at sign-out, reopened for the next user. What arrives
// goes to the live store (unread counts, the alarm banner) and to the screens listening for it.
import { watch } from 'vue';
import type { DeviceRecord } from '@reefwyn/contract';
import { openLiveChannel, liveSupported, type LiveChannel, type LiveFrame } from '@/platform/live';
import { onAppVisibility } from '@/platform/lifecycle';
import { onNetworkBack } from '@/platform/network';
import { useStore } from '@/store';
import { deliverLive, setUnreadSource, useLive } from '@/store/live';
import { postQuietly } from './ajax';
import { config } from './constants';
import { endSubscription, sendSubscription } from './push';

/** The banner's words for a device's alarm state: 1 above the range, -1 below it. */
export function alarmText(state: unknown): string {
  const value = Number(state ?? 0);
  return value > 0 ? '水温过高' : value < 0 ? '水温过低' : '';
}

export function liveAddress(token: string, after: string | undefined): string {
  const query = new URLSearchParams({ token });
  if (after !== undefined) query.set('after', after);
  return `${config.baseUrl}live?${query.toString()}`;
}

export interface LiveSession {
  /** Reads the unread counts again (used while the channel is down). */
  refreshUnread(): Promise<void>;
  stop(): void;
}

export function startLiveSession(): LiveSession {
  const store = useStore();
  const live = useLive();
  let channel: LiveChannel | null = null;
  let token = '';
  // The alarm state last seen per device: the banner shows when a device goes into alarm while the
  // app is open, not at every reading while it stays there, nor for the state a tank is already
  // in when the channel opens (its card and notice say so; the push told the keeper when it began).
  const alarmSeen = new Map<string, number>();

  async function refreshUnread(): Promise<void> {
    const asked = token;
    if (!asked) return;
    const reply = await postQuietly(`user/unread?token=${encodeURIComponent(asked)}`, {});
    if (asked !== token || reply?.status !== 200 || typeof reply.data !== 'object' || reply.data === null) return;
    live.setUnread(reply.data);
  }

  function seeDevice(device: Partial<DeviceRecord>): void {
    if (device.id === undefined) return;
    const key = String(device.id);
    const state = Math.sign(Number(device.alarmState ?? 0)) || 0;
    const before = alarmSeen.get(key);
    alarmSeen.set(key, state);
    if (before === undefined || state === 0 || state === before) return;
    live.banner = {
      deviceId: device.id,
      text: alarmText(state),
      deviceName: String(device.facilityName ?? ''),
      reading: `${String(device.waterTemperature ?? '')}°`,
    };
  }

  function onEvent(frame: LiveFrame): void {
    const data = frame.data;
    if (frame.type === 'unread' && typeof data === 'object' && data !== null) live.setUnread(data);
    if (frame.type === 'device' && typeof data === 'object' && data !== null) seeDevice(data);
    deliverLive(frame);
  }

  function open(next: string): void {
    channel?.close();
    channel = null;
    live.reset();
    alarmSeen.clear();
    const leaving = token;
    token = next;
    // Pushes go to whoever is signed in on this browser now, never to the one who left.
    void (async () => {
      if (leaving) await endSubscription(leaving);
      if (next) await sendSubscription();
    })().catch(() => undefined);
    if (!next) return;
    void refreshUnread();
    if (!liveSupported()) return;
    channel = openLiveChannel({
      address: (after) => liveAddress(next, after),
      onEvent,
      onUp(up) {
        live.up = up;
        // Whatever changed while the channel was down.
        if (up) void refreshUnread();
      },
    });
  }

  setUnreadSource(refreshUnread);
  const stopWatch = watch(() => (store.hasLogin ? store.userData.token ?? '' : ''), (next) => {
    if (next !== token) open(next);
  }, { immediate: true });
  const stopVisibility = onAppVisibility((visible) => {
    if (visible) channel?.retryNow();
  });
  const stopNetwork = onNetworkBack(() => channel?.retryNow());

  return {
    refreshUnread,
    stop() {
      stopWatch();
      stopVisibility();
      stopNetwork();
      setUnreadSource(null);
      open('');
    },
  };
}
