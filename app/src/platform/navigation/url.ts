/**
 * Converts between in-app addresses and the route name plus query with which the navigator looks
 * up and opens pages.
 */
export interface ParsedUrl {
  /** Without a leading slash. */
  route: string;
  query: Record<string, string>;
}

/** '/pages/shop/shopinfo?id=3' -> { route: 'pages/shop/shopinfo', query: { id: '3' } }. */
export function parseUrl(url: string): ParsedUrl {
  const text = url.trim();
  const mark = text.indexOf('?');
  const path = mark < 0 ? text : text.slice(0, mark);
  const search = mark < 0 ? '' : text.slice(mark + 1);
  const query: Record<string, string> = {};
  for (const [name, value] of new URLSearchParams(search)) query[name] = value;
  // Slashes at both ends go, so '/pages/a/' gives 'pages/a' and '/' gives '', which start() opens
  // as the entry page.
  return { route: path.replace(/^\/+/, '').replace(/\/+$/, ''), query };
}

export function formatUrl(route: string, query: Record<string, string>): string {
  const search = new URLSearchParams(query).toString();
  return `/${route}${search ? `?${search}` : ''}`;
}
