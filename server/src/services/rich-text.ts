// The one sanitiser of rich text the console takes (agreement and about texts, help answers,
// goods details, …): DOMPurify over a jsdom window with an allow-list. Text is sanitised when it is
// saved and again when it is shown, so a row written before (or around) the console is safe too.
// A text saved through here carries its mark (rich-text-mark.ts); shown unchanged, it is not parsed
// again, and a process that only shows marked texts never loads the DOM (about 75 MB).
// Change RULES in rich-text-mark.ts with any change of what is kept here.
import { createRequire } from 'node:module';
import type { DOMPurify } from 'dompurify';
import { Refusal } from './refusal.ts';
import { richTextMark } from './rich-text-mark.ts';

export const RICH_TEXT_MAX_LENGTH = 200_000;

const ALLOWED_TAGS = [
  'p', 'br', 'div', 'span', 'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'sub', 'sup', 'small', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code', 'hr',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'img', 'figure', 'figcaption',
  'table', 'caption', 'colgroup', 'col', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td',
];
const ALLOWED_ATTR = ['href', 'target', 'title', 'src', 'alt', 'width', 'height', 'style', 'colspan', 'rowspan', 'align'];

// Links and pictures: the web, our own media paths, mail and phone. Nothing else (no javascript:,
// no data:, no protocol-relative //host that would follow the page's scheme to anywhere).
const SAFE_URL = /^(?:https?:\/\/|mailto:|tel:|\/(?![/\\])|\.{0,2}\/?[\w\-.~%]+(?:[/?#]|$))/i;
// Browsers read a backslash as a slash and drop tabs and line breaks inside an address, so
// "/\host" and "/<tab>/host" lead off-site; no address of ours holds either.
const URL_BREAKER = /[\\\u0000-\u001f\u007f]/;

function isSafeUrl(value: string): boolean {
  const url = value.trim();
  return !URL_BREAKER.test(url) && SAFE_URL.test(url);
}

// The style properties a rich-text editor sets; a value with url(), expression() or escapes is dropped.
const STYLE_PROPERTIES = new Set([
  'color', 'background-color', 'text-align', 'text-decoration', 'font-size', 'font-weight', 'font-style',
  'line-height', 'text-indent', 'margin-left', 'padding-left', 'width', 'height', 'vertical-align',
]);
const UNSAFE_STYLE_VALUE = /url\s*\(|expression\s*\(|image-set|\\|\/\*|@import|javascript:|[<>"]/i;

let purifier: DOMPurify | undefined;

function purify(): DOMPurify {
  if (purifier !== undefined) return purifier;
  const require = createRequire(import.meta.url);
  const { JSDOM } = require('jsdom') as { JSDOM: new (html: string) => { window: unknown } };
  const createDOMPurify = require('dompurify') as (window: unknown) => DOMPurify;
  purifier = createDOMPurify(new JSDOM('').window);
  addHooks(purifier);
  return purifier;
}

function cleanStyle(style: string): string {
  return style
    .split(';')
    .map((declaration) => {
      const colon = declaration.indexOf(':');
      if (colon < 0) return '';
      const property = declaration.slice(0, colon).trim().toLowerCase();
      const value = declaration.slice(colon + 1).trim();
      if (!STYLE_PROPERTIES.has(property) || value === '' || value.length > 100 || UNSAFE_STYLE_VALUE.test(value)) return '';
      return `${property}: ${value}`;
    })
    .filter(Boolean)
    .join('; ');
}

// The picture addresses a sanitising pass meets, as written (refuseOutsidePictures listens).
let picturesSeen: string[] | null = null;

function addHooks(purify: DOMPurify): void {
  purify.addHook('uponSanitizeAttribute', (node, data) => {
    if (picturesSeen && data.attrName === 'src' && node.nodeName === 'IMG') picturesSeen.push(data.attrValue);
    if (data.attrName === 'style') {
      const style = cleanStyle(data.attrValue);
      if (style === '') data.keepAttr = false;
      else data.attrValue = style;
    } else if (data.attrName === 'href' || data.attrName === 'src') {
      if (!isSafeUrl(data.attrValue)) data.keepAttr = false;
    } else if (data.attrName === 'target' && data.attrValue !== '_blank') {
      data.keepAttr = false;
    }
  });

  purify.addHook('afterSanitizeAttributes', (node) => {
    // A link that opens a new tab must not hand that tab a handle on this page.
    if (node.tagName === 'A' && node.getAttribute('target') === '_blank') node.setAttribute('rel', 'noopener noreferrer');
  });
}

/** The rich text with everything outside the allow-list removed. */
export function sanitizeRichText(html: string): string {
  return purify().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOW_UNKNOWN_PROTOCOLS: false,
    // Only our own URL rule decides (see the hook); DOMPurify's data: exceptions for pictures stay off.
    ADD_DATA_URI_TAGS: [],
    ALLOWED_URI_REGEXP: SAFE_URL,
    KEEP_CONTENT: true,
    WHOLE_DOCUMENT: false,
    RETURN_TRUSTED_TYPE: false,
  });
}

/** A stored rich text as shown: as it is when it carries the mark of this sanitiser's output, else sanitised. */
export function shownRichText(html: string, mark: string | null): string {
  return mark !== null && mark === richTextMark(html) ? html : sanitizeRichText(html);
}

// Pictures come from our media host only: an outside address would be blocked by the page
// policy where the text is shown (or could go away, or track the reader), leaving a broken picture.
// Addresses with a scheme or a host, and absolute paths outside /media/, are outside ones.
const OUTSIDE_PICTURE = /^(?:[a-z][a-z0-9+.-]*:|\/\/|\/(?!media\/)|\/media\/.*\.\.)/i;

/** Refuses a text whose pictures are not on our media host, naming the first such address. */
export function refuseOutsidePictures(html: string, label = '内容'): void {
  if (!/<img/i.test(html)) return;
  // Seen as written, before the sanitiser drops an unsafe one silently: it is refused by name.
  picturesSeen = [];
  let seen: string[];
  try {
    sanitizeRichText(html);
  } finally {
    seen = picturesSeen;
    picturesSeen = null;
  }
  for (const written of seen) {
    const src = written.trim();
    if (OUTSIDE_PICTURE.test(src)) {
      const shown = src.length > 60 ? `${src.slice(0, 60)}…` : src;
      throw new Refusal(`${label}中的图片只能使用本站上传的图片，请删除外部图片 ${shown} 后再保存`);
    }
  }
}

/** What a console form saves: bounded in length, pictures of our own, then sanitised. */
export function checkedRichText(html: string, label = '内容'): string {
  if (html.length > RICH_TEXT_MAX_LENGTH) throw new Refusal(`${label}过长，请删减后再保存`);
  refuseOutsidePictures(html, label);
  return sanitizeRichText(html);
}

/** The text a reader sees in `html`, tags gone and entities read: for fields kept as plain text. */
export function plainTextOf(html: string): string {
  const fragment = purify().sanitize(html, { ALLOWED_TAGS: [], ALLOWED_ATTR: [], KEEP_CONTENT: true, RETURN_DOM_FRAGMENT: true });
  return (fragment?.textContent ?? '').replace(/\s+/g, ' ').trim();
}

/** Plain text written into markup: it shows as the same text. */
export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (char) => `&#${char.charCodeAt(0)};`);
}
