// "分享到圈子": what a journal screen hands to the publish tab through the local store's `share`
// key (a title, the text and the chart as a PNG data URL), read and removed by the publish tab.
import * as db from '@/config/db';
import { switchTab } from '@/platform/navigation';

export const SHARE_KEY = 'share';
const MAX_DETAIL = 255;

export interface ShareRecord {
  title: string;
  detail: string;
  /** a PNG data URL, or '' for text alone */
  picture: string;
}

export function shareToCircle(record: ShareRecord): void {
  // The publish form takes at most 255 characters of text: the oldest values go first.
  db.set(SHARE_KEY, { ...record, detail: [...record.detail].slice(0, MAX_DETAIL).join('') });
  switchTab('/pages/circle/publish');
}

/** The record handed over, once: it is removed as it is read. */
export function takeShare(): ShareRecord | null {
  const record = db.get<ShareRecord>(SHARE_KEY);
  if (record === '') return null;
  db.del(SHARE_KEY);
  return typeof record === 'object' && record !== null && typeof record.title === 'string' && typeof record.detail === 'string' ? record : null;
}
