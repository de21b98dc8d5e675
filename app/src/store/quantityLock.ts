// The cart's quantity lock, shared by every cart screen: a tap on "-" or "+" holds it until
// shortly after the reply, so quick taps cannot send overlapping edits.

/** One lock for every cart screen for the life of the app: while held, "-" and "+" do nothing. */
export const quantityLock = { held: false };
export const quantityLockReleaseMs = 500;

export function takeQuantityLock(): boolean {
  if (quantityLock.held) return false;
  quantityLock.held = true;
  return true;
}

export function releaseQuantityLockLater(): void {
  setTimeout(() => {
    quantityLock.held = false;
  }, quantityLockReleaseMs);
}
