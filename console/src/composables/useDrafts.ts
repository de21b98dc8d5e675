// Unsaved dialog fields kept in the browser, so an idle sign-out during a long edit loses
// nothing: keyed by the account and the dialog, offered back when that dialog opens again after
// signing in, deleted once saved or cancelled, at sign-out, or after 24 hours.
const PREFIX = 'reefwyn.draft.';
export const DRAFT_KEEP_MS = 24 * 60 * 60 * 1000;

interface Stored {
  at: number;
  fields: Record<string, unknown>;
}

function storage(): Storage | null {
  try {
    return window.localStorage;
  } catch {
    return null; // storage switched off: drafts are simply not kept
  }
}

const keyOf = (account: string, dialog: string) => `${PREFIX}${account}\u0000${dialog}`;

export function keepDraft(account: string, dialog: string, fields: Record<string, unknown>, nowMs = Date.now()): void {
  try {
    storage()?.setItem(keyOf(account, dialog), JSON.stringify({ at: nowMs, fields } satisfies Stored));
  } catch {
    // full: the draft is lost, the form is not
  }
}

/** The draft of the dialog, if one younger than a day is kept. */
export function draftOf(account: string, dialog: string, nowMs = Date.now()): Record<string, unknown> | null {
  const text = storage()?.getItem(keyOf(account, dialog));
  if (!text) return null;
  try {
    const stored = JSON.parse(text) as Stored;
    if (typeof stored.at === 'number' && nowMs - stored.at < DRAFT_KEEP_MS && stored.fields && typeof stored.fields === 'object') return stored.fields;
  } catch {
    // not ours, or cut short
  }
  dropDraft(account, dialog);
  return null;
}

export function dropDraft(account: string, dialog: string): void {
  storage()?.removeItem(keyOf(account, dialog));
}

/** Deletes the account's drafts (signing out), or every draft older than a day (no account). */
export function dropDrafts(account: string | null, nowMs = Date.now()): void {
  const store = storage();
  if (!store) return;
  const keys = Array.from({ length: store.length }, (_, index) => store.key(index)).filter((key): key is string => key?.startsWith(PREFIX) ?? false);
  for (const key of keys) {
    if (account !== null) {
      if (key.startsWith(`${PREFIX}${account}\u0000`)) store.removeItem(key);
      continue;
    }
    try {
      const stored = JSON.parse(store.getItem(key) ?? '') as Stored;
      if (!(nowMs - stored.at < DRAFT_KEEP_MS)) store.removeItem(key);
    } catch {
      store.removeItem(key);
    }
  }
}
