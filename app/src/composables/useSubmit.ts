// A form's submit request: the button is busy while it is in flight, a refusal shows the
// server's message, and without a reply (the API client has said why) the form stays as typed.
import { ref } from 'vue';
import type { Envelope } from '@reefwyn/contract';
import { errorToShow, successToShow } from '@/config/common';

/** The success toast, then `next` once it has shown; settles after `next` has run. */
export function successThen(message: string, next: () => void): Promise<void> {
  return new Promise((resolve) => {
    successToShow(message, () => {
      try {
        next();
      } finally {
        resolve();
      }
    });
  });
}

export function useSubmit() {
  const busy = ref(false);

  /**
   * Sends once; `done` runs with the reply when the server accepted it. A `done` that returns a
   * promise keeps the button busy until it settles, so a form leaving after its toast cannot be
   * sent a second time meanwhile.
   */
  async function submit<T>(send: () => Promise<Envelope<T>>, done: (res: Envelope<T>) => void | Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      const res = await send();
      if (res.status === 200) await done(res);
      else errorToShow(res.message);
    } catch {
      // no reply: nothing more to say
    } finally {
      busy.value = false;
    }
  }

  return { busy, submit };
}
