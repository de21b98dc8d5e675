// The first lists of the tab the app opens on, exactly as those screens ask for them. The page's
// own first script (app/boot/landing-prefetch.ts, inlined into index.html at build) sends them
// while the entry script is still on its way; the app takes those replies instead of asking again.

export type LandingForm = Record<string, string | number | boolean>;

export interface LandingRequest {
  path: string;
  /** Sent with the session token when a user is signed in, as the screen's `maybeToken` does. */
  maybeToken?: boolean;
  form: LandingForm;
  /**
   * The reply's first record's `picture` is the screen's largest paint (the first banner), shown
   * as wide as this `sizes` says: the page script starts fetching it as soon as the reply is in.
   */
  firstPictureSizes?: string;
}

export const landingRequests: Record<string, readonly LandingRequest[]> = {
  'pages/index/index': [
    { path: 'mall/banner', form: { type: 0, loading: false }, firstPictureSizes: '100vw' },
    { path: 'circle/home', maybeToken: true, form: { loading: false, type: 1, page: 1 } },
  ],
  'pages/shop/index': [
    { path: 'mall/banner', form: { type: 1 }, firstPictureSizes: '100vw' },
    { path: 'mall/condition-screening', form: { type: 1 } },
    { path: 'mall/condition-screening', form: { type: 2 } },
    { path: 'mall/goods-type', form: {} },
  ],
};

/** A request the page script sent, under the address and body it went with. */
export interface PrefetchedRequest {
  url: string;
  body: string;
  response: Promise<Response>;
}

declare global {
  interface Window {
    __landingPrefetch?: PrefetchedRequest[];
  }
}

// Reading what the page script left on the window is the platform's part.
export { takePrefetched } from './platform/prefetch';
