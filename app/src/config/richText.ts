// Server HTML is outside input: every v-html shows it only after sanitising.
// The sanitiser is fetched on first use, so screens that show no rich text at once do not carry it.
let sanitiser: Promise<(html: string) => string> | null = null;

function loadSanitiser(): Promise<(html: string) => string> {
  if (!sanitiser) {
    const loading = import('dompurify').then(({ default: purify }) => (html: string) => purify.sanitize(html));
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
