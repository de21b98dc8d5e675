// Server HTML is outside input: every v-html shows it only after sanitising.
// The sanitiser is fetched on first use, so screens that show no rich text at once do not carry it.
import { fittedAddress } from './pictures';

let sanitiser: Promise<(html: string) => string> | null = null;

// Rich text spans the screen's width less its margins, and its pictures keep their own size up to
// that width: so a media picture comes as the rendition for a full-width slot at two pixels a CSS
// pixel (a narrower picture's rendition keeps its own width), loaded when scrolled near. No srcset
// here: its width descriptors would shrink a picture narrower than the rendition it names.
const RICH_TEXT_PIXELS = 750;

/** Turns a media picture of sanitised rich text into its rendition for the text's width. */
export function fitPicture(node: Element): void {
  if (node.tagName !== 'IMG') return;
  const address = fittedAddress(node.getAttribute('src') ?? '', RICH_TEXT_PIXELS);
  if (address === null) return;
  node.setAttribute('src', address);
  node.setAttribute('loading', 'lazy');
  node.setAttribute('decoding', 'async');
}

function loadSanitiser(): Promise<(html: string) => string> {
  if (!sanitiser) {
    const loading = import('dompurify').then(({ default: purify }) => {
      purify.addHook('afterSanitizeAttributes', fitPicture);
      return (html: string) => purify.sanitize(html);
    });
    sanitiser = loading;
    loading.catch(() => {
      if (sanitiser === loading) sanitiser = null;
    });
  }
  return sanitiser;
}

/** The HTML with scripts, handlers and other active content removed; '' when it cannot be checked. */
export async function sanitizeHtml(html: string): Promise<string> {
  if (!html) return '';
  try {
    return (await loadSanitiser())(html);
  } catch {
    return '';
  }
}
