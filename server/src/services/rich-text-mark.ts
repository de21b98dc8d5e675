import { createHash } from 'node:crypto';

// The mark stored beside a rich text that the sanitiser has just produced: a text that still
// matches its mark is shown without being parsed again. A row changed around the services loses
// its match and is sanitised on show as before.

/** Names the sanitiser's rules: changing what rich-text.ts keeps must change it, so old marks stop matching. */
export const RICH_TEXT_RULES = 'reefwyn-rich-text-1';

/** The mark of a text the sanitiser produced: sha256 (hex) of the rules' name, a line break and the text. */
export function richTextMark(cleanHtml: string): string {
  return createHash('sha256').update(`${RICH_TEXT_RULES}\n`).update(cleanHtml).digest('hex');
}
