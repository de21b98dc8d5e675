// The device list and its 5-second refresh. One timer per screen: a new showing replaces a
// running one, and hiding or closing the screen stops it, so no interval outlives its screen.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import { deviceServer, type DeviceRecord } from '@/api/device';
import { sessionExpired } from '@/config/ajax';
import { onHide, onUnload, stopPullDownRefresh } from '@/platform/navigation';

export const refreshEveryMs = 5000;
// The device server's status for a missing, unknown or expired session.
const SESSION_REFUSED = 401;

export function useDeviceList(userId: () => number | string | undefined) {
  const devices = ref<DeviceRecord[]>([]);
  /** A list has arrived since the screen started loading: only then does an empty list mean no devices. */
  const answered = ref(false);
  /** The last load found the device server unreachable. */
  const failed = ref(false);
  let timer: ReturnType<typeof setInterval> | undefined;

  function stop(): void {
    if (timer !== undefined) clearInterval(timer);
    timer = undefined;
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

  /** Loads at once and every 5 seconds until an empty list arrives or the screen goes away. */
  function start(): void {
    stop();
    timer = setInterval(() => void load(), refreshEveryMs);
    void load();
  }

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
