// Persistent key/value storage. Values are JSON-encoded so a record, list, text, number or boolean
// comes back as the kind it was stored as.

function backend(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    // Some browsers throw on access when storage is disabled.
    return undefined;
  }
}

/** The stored value, or undefined when nothing (or something unreadable) is stored. */
export function getItem<T = unknown>(key: string): T | undefined {
  const raw = backend()?.getItem(key);
  if (raw === null || raw === undefined) return undefined;
  try {
    return JSON.parse(raw) as T;
  } catch {
    return undefined;
  }
}

/** Stores at once; the next reader sees the value. Returns false when the browser refused (quota, disabled). */
export function setItem(key: string, value: unknown): boolean {
  const store = backend();
  if (!store) return false;
  if (value === undefined) {
    store.removeItem(key);
    return true;
  }
  try {
    store.setItem(key, JSON.stringify(value));
    return true;
  } catch {
    return false;
  }
}

export function removeItem(key: string): void {
  backend()?.removeItem(key);
}

export function keys(): string[] {
  const store = backend();
  if (!store) return [];
  const found: string[] = [];
  for (let i = 0; i < store.length; i++) {
    const key = store.key(i);
    if (key !== null) found.push(key);
  }
  return found;
}

export function clear(): void {
  backend()?.clear();
}
