/** Only http(s) addresses are shown in the embedded browser (no javascript:, data: or file:). */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, globalThis.location?.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}

/** The frame's sandbox: a page of our own origin must not get our origin's rights, so same-origin stays off for it. */
export function frameSandbox(src: string): string {
  const base = 'allow-scripts allow-forms allow-popups';
  try {
    const url = new URL(src, globalThis.location.href);
    return url.origin === globalThis.location.origin ? base : `${base} allow-same-origin`;
  } catch {
    return base;
  }
}

/**
 * Opens an http(s) address in the browser itself, outside the app (a desk app with its own
 * sign-in cannot live in the app's framed web screen). A relative address is taken against
 * `base`. False when the address is no web address.
 */
export function openInBrowser(url: string, base: string = globalThis.location.href): boolean {
  let address: URL;
  try {
    address = new URL(url, new URL(base, globalThis.location.href));
  } catch {
    return false;
  }
  if (address.protocol !== 'http:' && address.protocol !== 'https:') return false;
  const opened = window.open(address.href, '_blank');
  if (opened) opened.opener = null;
  else window.location.assign(address.href); // a blocked new window: go there in this one
  return true;
}
