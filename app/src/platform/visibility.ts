// When an element comes near the screen. The browser's own lazy loading starts every picture
// within a screen or two of the viewport (on a slow connection up to 2500 px, sideways too), so on
// a first screen it fetches pictures nobody sees yet, beside the ones that make the screen.
// One shared observer with a small margin waits for the pictures that are really about to show.

const NEAR_SCREEN_MARGIN = '200px 0px';

let observer: IntersectionObserver | null = null;
const waiting = new Map<Element, () => void>();

function sharedObserver(): IntersectionObserver {
  observer ??= new IntersectionObserver((entries) => {
    for (const entry of entries) {
      if (!entry.isIntersecting) continue;
      const near = waiting.get(entry.target);
      waiting.delete(entry.target);
      observer?.unobserve(entry.target);
      near?.();
    }
  }, { rootMargin: NEAR_SCREEN_MARGIN });
  return observer;
}

/** Calls `near` once the element is within a little of the screen; returns the function that stops waiting. */
export function whenNearScreen(element: Element, near: () => void): () => void {
  if (typeof IntersectionObserver === 'undefined') {
    near();
    return () => undefined;
  }
  waiting.set(element, near);
  sharedObserver().observe(element);
  return () => {
    if (waiting.delete(element)) observer?.unobserve(element);
  };
}

/**
 * Reports each time the element comes within `margin` of `root`'s view or leaves it, with the
 * element's height then (0 when it has no box, as on a screen hidden under another). Returns
 * the function that stops. Without the browser's observer nothing is reported.
 */
export function watchNearView(
  element: Element,
  { root, margin }: { root: Element | null; margin: string },
  report: (near: boolean, heightPx: number) => void,
): () => void {
  if (typeof IntersectionObserver === 'undefined') return () => undefined;
  const watcher = new IntersectionObserver(
    (entries) => {
      const entry = entries[entries.length - 1];
      if (entry) report(entry.isIntersecting, entry.boundingClientRect.height);
    },
    { root, rootMargin: margin },
  );
  watcher.observe(element);
  return () => watcher.disconnect();
}

/** Calls `resized` whenever the element's box changes size; returns the function that stops. */
export function watchSize(element: Element, resized: () => void): () => void {
  const watcher = new ResizeObserver(() => resized());
  watcher.observe(element);
  return () => watcher.disconnect();
}
