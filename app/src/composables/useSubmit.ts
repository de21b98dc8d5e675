// A form's submit request: the button is busy while it is in flight, a refusal shows the
// server's message, and without a reply (the API client has said why) the form stays as typed.
import { ref } from 'vue';
import type { Envelope } from '@reefwyn/contract';
import { errorToShow } from '@/config/common';

export function useSubmit() {
  const busy = ref(false);

  /** Sends once; `done` runs with the reply when the server accepted it. */
  async function submit<T>(send: () => Promise<Envelope<T>>, done: (res: Envelope<T>) => void): Promise<void> {
    busy.value = true;
    try {
      const res = await send();
      if (res.status === 200) done(res);
      else errorToShow(res.message);
    } catch {
      // no reply: nothing more to say
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}
