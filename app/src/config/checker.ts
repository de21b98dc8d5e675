// Form checker: the first failing rule's message goes to `error`.
import { codePhonePattern } from '@/composables/useCountdown';

export interface CheckRule {
  name: string;
  checkType: 'string' | 'phone' | 'phoneno' | 'username';
  /** For "string": "min,max" (both allowed) or one exact length. */
  checkRule?: string;
  errorMsg: string;
}

// The account forms ("phone", "username") take the numbers the code button and the account
// server take, so a number that passes here can get a code and an account; "phoneno" (address
// and bank-card contacts) takes any mainland mobile, as their servers do.
const accountPhonePattern = codePhonePattern;
const mobilePattern = /^1[3-9]\d{9}$/;

/** The message of the rule that failed last time `check` ran. */
export let error = '';

function lengthFits(value: string, rule: string | undefined): boolean {
  const parts = (rule ?? '').split(',').map((part) => part.trim());
  const length = [...value].length; // characters, not UTF-16 units
  const min = Number(parts[0]);
  if (parts[0] === '' || !Number.isInteger(min)) return false;
  if (parts.length === 1) return length === min;
  const max = Number(parts[1]);
  if (parts[1] === '' || !Number.isInteger(max)) return false;
  return length >= min && length <= max;
}

function passes(value: string, rule: CheckRule): boolean {
  switch (rule.checkType) {
    case 'string':
      return lengthFits(value, rule.checkRule);
    case 'phone':
    case 'username':
      return accountPhonePattern.test(value);
    case 'phoneno':
      return mobilePattern.test(value);
    default:
      return false;
  }
}

function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- a form value is checked as the text it would send
  return typeof value === 'string' ? value : String(value);
}

export function check(form: Record<string, unknown>, rules: readonly CheckRule[]): boolean {
  for (const rule of rules) {
    if (!passes(text(form[rule.name]), rule)) {
      error = rule.errorMsg;
      checker.error = rule.errorMsg;
      return false;
    }
  }
  error = '';
  checker.error = '';
  return true;
}

export const checker = { error: '', check };
export default checker;
