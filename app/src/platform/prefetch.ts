// The replies to the landing requests the page's first script sent (see landing-requests.ts).

/**
 * The reply to a request the page script already sent to exactly this address with exactly this
 * body, taken at most once; undefined when it sent none (another route, another token, no script).
 */
export function takePrefetched(url: string, body: string): Promise<Response> | undefined {
  const sent = typeof window === 'undefined' ? undefined : window.__landingPrefetch;
  const index = sent?.findIndex((request) => request.url === url && request.body === body) ?? -1;
  if (!sent || index < 0) return undefined;
  return sent.splice(index, 1)[0]!.response;
}
