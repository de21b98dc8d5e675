// A control that sends a write: it is busy from the tap until the reply has been handled, so a
// second tap meanwhile sends nothing. A refusal shows the server's message, and without a reply
// (the API client has said why) the form stays as typed.
import { ref } from 'vue';
import { errorToShow, successToShow } from '@/config/common';

/** What every server reply carries, the API server's envelope and the device server's alike. */
export interface Judged {
  status: number;
  message: string;
}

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
   * Runs `task` unless one is already running, busy until it settles. Everything between the
   * tap and the handled reply (device fields, a picture check, the request) belongs inside it.
   */
  async function run(task: () => Promise<void>): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    try {
      await task();
    } finally {
      busy.value = false;
    }
  }

  /**
   * Sends once; `done` runs with the reply when the server accepted it, `refused` (the server's
   * message by default) otherwise. `send` resolving null sent nothing (a late check said why). A `done` that returns a promise keeps the button busy until
   * it settles, so a form leaving after its toast cannot be sent a second time meanwhile.
   */
  function submit<R extends Judged>(
    send: () => Promise<R | null>,
    done: (res: R) => void | Promise<void>,
    { refused = (res: R) => errorToShow(res.message), lost = () => undefined }: { refused?: (res: R) => void; lost?: (error: unknown) => void } = {},
  ): Promise<void> {
    return run(async () => {
      let res: R | null;
      try {
        res = await send();
      } catch (error) {
        lost(error);
        return;
      }
      if (res === null) return;
      if (res.status === 200) await done(res);
      else refused(res);
    });
  }

  return { busy, run, submit };
}
