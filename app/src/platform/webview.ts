/** Only http(s) addresses are shown in the embedded browser (no javascript:, data: or file:). */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url, globalThis.location?.href);
    return protocol === 'http:' || protocol === 'https:';
  } catch {
    return false;
  }
}
