// Texts are measured as a person counts them: one emoji, one flag, one accented letter is one
// character, however many UTF-16 units or code points it takes.

const graphemes = typeof Intl.Segmenter === 'function' ? new Intl.Segmenter('zh', { granularity: 'grapheme' }) : null;

/** The number of characters a person sees in `text`. */
export function characterCount(text: string): number {
  if (!graphemes) return [...text].length;
  let count = 0;
  for (const _ of graphemes.segment(text)) count += 1;
  return count;
}

/** The longest chat message, in characters. */
export const MAX_CHAT_MESSAGE = 500;
export const CHAT_TOO_LONG_MESSAGE = `消息不能超过${MAX_CHAT_MESSAGE}个字`;
