// Runs inline in index.html before any other script (its text is inlined at build, so it must
// stand alone: no imports, no closures over module scope). It reads the address the way the page
// stack will, and sends the landing tab's first requests at once, ~one entry-script download
// earlier than the app could; the app takes the replies (src/landing-requests.ts).
import type { LandingRequest, PrefetchedRequest } from '../src/landing-requests';

export function prefetchLanding(
  table: Record<string, readonly LandingRequest[]>,
  apiBase: string,
  entryRoute: string,
  homeRoute: string,
  mediaBase: string,
  renditionWidths: readonly number[],
): void {
  const read = (key: string): unknown => {
    try {
      const raw = window.localStorage.getItem(key);
      return raw === null ? undefined : JSON.parse(raw);
    } catch {
      return undefined;
    }
  };
  const match = /^#\/([^?]*)/.exec(window.location.hash);
  let route = match?.[1] || entryRoute;
  // The first-run guide goes straight on to the home tab once it has been seen.
  if (route === entryRoute) {
    const flag = read('launchFlag');
    if (flag !== undefined && flag !== '') route = homeRoute;
  }
  const requests = table[route];
  if (!requests) return;
  // Signed in is a stored, non-empty user record (what the app restores at start).
  const user = read('userData');
  const signedIn = typeof user === 'object' && user !== null && !Array.isArray(user) && Object.keys(user).length > 0;
  // eslint-disable-next-line @typescript-eslint/no-base-to-string -- as the app would send the stored token, whatever its kind
  const token = signedIn ? String((user as { token?: unknown }).token ?? '') : null;
  const sent: PrefetchedRequest[] = [];
  for (const request of requests) {
    const path = request.maybeToken && token !== null ? `${request.path}?token=${encodeURIComponent(token)}` : request.path;
    const params = new URLSearchParams();
    for (const name of Object.keys(request.form)) params.append(name, String(request.form[name]));
    const url = apiBase + path;
    const body = params.toString();
    const response = window.fetch(url, {
      method: 'POST',
      body: params,
      headers: { 'Content-Type': 'application/x-www-form-urlencoded;charset=UTF-8' },
    });
    // A failure is the taker's to report; one nobody takes must not surface as unhandled.
    response.catch(() => undefined);
    if (request.firstPictureSizes) {
      const sizes = request.firstPictureSizes;
      response
        .then((reply) => reply.clone().json() as Promise<{ data?: Array<{ picture?: unknown }> }>)
        .then((envelope) => {
          const picture = envelope.data?.[0]?.picture;
          // A stored path (the media base goes in front), as banner records carry it; anything else is left to the screen.
          if (typeof picture !== 'string' || !picture || /^([a-z][a-z\d+.-]*:|\/)/i.test(picture)) return;
          // The same candidates as the screen's picture, so the browser picks the same one and reuses it.
          const link = document.createElement('link');
          link.rel = 'preload';
          link.as = 'image';
          link.setAttribute('imagesrcset', renditionWidths.map((width) => `${mediaBase}${picture}?w=${width} ${width}w`).join(', '));
          link.setAttribute('imagesizes', sizes);
          link.setAttribute('fetchpriority', 'high');
          document.head.appendChild(link);
        })
        .catch(() => undefined);
    }
    sent.push({ url, body, response });
  }
  window.__landingPrefetch = sent;
}
