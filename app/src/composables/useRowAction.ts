// One action per row (delete, take, receive) at a time: from the tap until the success
// follow-up has run (the list reloaded), further taps on that row are ignored, since the server
// would only refuse them or, for a toggle, undo the first. A refusal or a lost reply frees the row.
import type { Envelope } from '@reefwyn/contract';
import { errorToShow } from '@/config/common';

export function useRowAction<K>() {
  const busy = new Set<K>();

  /** `succeeded` gets the reply and `done`, which it calls once its follow-up is over. */
  async function act<T>(key: K, send: () => Promise<Envelope<T>>, succeeded: (res: Envelope<T>, done: () => void) => void): Promise<void> {
    if (busy.has(key)) return;
    busy.add(key);
    const done = () => {
      busy.delete(key);
    };
    try {
      const res = await send();
      if (res.status === 200) {
        succeeded(res, done);
        return;
      }
      errorToShow(res.message);
    } catch {
      // no reply: the API client has said why
    }
    done();
  }

  return { act, isBusy: (key: K) => busy.has(key) };
}
