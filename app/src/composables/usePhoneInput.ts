// A phone number input holds what a phone number can be: at most 11 digits. A pasted number keeps
// working ("13912345678 ", "139 1234 5678"): spaces are dropped as it arrives, before any check.
import { watch } from 'vue';

export const PHONE_DIGITS_MAX = 11;

/** The text a phone input keeps of what was typed or pasted. */
export function phoneInputText(typed: string): string {
  return typed.replace(/\s+/g, '').slice(0, PHONE_DIGITS_MAX);
}

/** Keeps the field read by `read` (and written by `write`) to a phone input's text. */
export function usePhoneInput(read: () => string | undefined | null, write: (text: string) => void): void {
  watch(read, (typed) => {
    const kept = phoneInputText(typed ?? '');
    if (kept !== (typed ?? '')) write(kept);
  });
}
