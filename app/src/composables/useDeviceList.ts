// The device list and its 5-second refresh. One timer per screen: a new showing replaces a
// running one, and hiding or closing the screen stops it, so no interval outlives its screen.
// While the live channel is up the devices' readings arrive on it and the timer is off; when the
// channel goes down the timer takes over again.
import { getCurrentScope, onScopeDispose, ref, watch } from 'vue';
import { deviceServer, type DeviceRecord } from '@/api/device';
import { sessionExpired } from '@/config/ajax';
import { onHide, onUnload, stopPullDownRefresh } from '@/platform/navigation';
import { onLive, useLive } from '@/store/live';

export const refreshEveryMs = 5000;
// The device server's status for a missing, unknown or expired session.
const SESSION_REFUSED = 401;

export function useDeviceList(userId: () => number | string | undefined) {
  const live = useLive();
  const devices = ref<DeviceRecord[]>([]);
  /** A list has arrived since the screen started loading: only then does an empty list mean no devices. */
  const answered = ref(false);
  /** The last load found the device server unreachable. */
  const failed = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;
  /** Shown and refreshing: set by start, cleared when the screen goes away or the list ends. */
  let active = false;

  function stopTimer(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
  }

  function stop(): void {
    active = false;
    stopTimer();
  }

  function runTimer(): void {
    stopTimer();
    if (active && !live.up) timer = setInterval(() => void load(), refreshEveryMs);
  }

  /** One load; the last reply to arrive decides the list. */
  async function load(): Promise<void> {
    try {
      const reply = await deviceServer.list(userId());
      stopPullDownRefresh();
      failed.value = false;
      // A refused session is no empty list: the devices shown so far stay, and the user is asked
      // to sign in again, as on every other screen. The timer stops so that is asked once.
      if (reply.status === SESSION_REFUSED) {
        stop();
        sessionExpired(reply.message);
        return;
      }
      // Any other reply is taken whatever its status; a reply without a list empties it.
      devices.value = Array.isArray(reply.object) ? reply.object : [];
      answered.value = true;
      if (devices.value.length === 0) stop();
    } catch {
      // Unreachable: the list keeps its last content and the timer tries again.
      stopPullDownRefresh();
      failed.value = true;
    }
  }

  /** Loads at once and every 5 seconds (while the channel is down) until an empty list arrives or the screen goes away. */
  function start(): void {
    active = true;
    runTimer();
    void load();
  }

  watch(() => live.up, (up) => {
    if (!active) return;
    runTimer();
    // Back on the timer: read at once what the channel may have missed while it was dying.
    if (!up) void load();
  });

  onLive('device', (record) => {
    if (!record || record.id === undefined) return;
    const index = devices.value.findIndex((device) => String(device.id) === String(record.id));
    const known = devices.value[index];
    if (known) devices.value[index] = { ...known, ...record };
  });

  onHide(stop);
  onUnload(stop);
  if (getCurrentScope()) onScopeDispose(stop);

  /** Forgets what was shown, as for another user. */
  function reset(): void {
    stop();
    devices.value = [];
    answered.value = false;
    failed.value = false;
  }

  return { devices, answered, failed, load, start, stop, reset, running: () => timer !== undefined };
}
