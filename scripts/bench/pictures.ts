// The picture pipeline's cost and the pictures the browser rows need: a post with nine phone photos,
// stored the way an upload is, and every demo picture's renditions made before the server starts
// (as a data directory in service has them), so no measured request waits for one.
import { readFile, stat } from 'node:fs/promises';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Kysely } from 'kysely';
import { insertPost } from '../../server/src/db/repositories/posts.ts';
import type { Database } from '../../server/src/db/schema.ts';
import { startRenditionBackfill } from '../../server/src/media/backfill.ts';
import { cleanPicture } from '../../server/src/media/pictures.ts';
import { renditionKey, storePicture } from '../../server/src/media/storage.ts';
import { phonePhoto } from '../../server/test/support/pictures.ts';
import type { BenchRow } from './rows.ts';

const PHOTOS = 9;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle]! : (sorted[middle - 1]! + sorted[middle]!) / 2;
}

const round = (value: number, digits = 2) => Number(value.toFixed(digits));

export interface PicturePrep {
  rows: BenchRow[];
  /** A published post with nine uploaded phone photos. */
  ninePicturePostId: number;
}

export async function preparePictures(db: Kysely<Database>, mediaDir: string): Promise<PicturePrep> {
  const settings = { mediaDir, mediaS3: undefined, databaseUrl: undefined };
  const backfillStarted = performance.now();
  const made = await startRenditionBackfill({ settings, db, log: { info: () => undefined, warn: (object) => console.log('  picture:', JSON.stringify(object)) } }).finished;
  const backfillMs = performance.now() - backfillStarted;

  // 1600 px is what the app sends of a phone photo; each one a little different, so none is stored twice.
  const photos = await Promise.all(Array.from({ length: PHOTOS }, (_, index) => phonePhoto({ width: 1600, height: 1200 - index * 4, photo: true })));
  const cleanMs: number[] = [];
  for (const photo of photos) {
    const started = performance.now();
    await cleanPicture(photo);
    cleanMs.push(performance.now() - started);
  }
  const storeMs: number[] = [];
  const stored: string[] = [];
  for (const photo of photos) {
    const started = performance.now();
    stored.push(await storePicture(settings, photo));
    storeMs.push(performance.now() - started);
  }
  const original = (await stat(path.join(mediaDir, stored[0]!))).size;
  // A feed card is about 108 CSS pixels wide: at two pixels a CSS pixel the browser takes the 320 rendition.
  const feedRendition = (await readFile(path.join(mediaDir, renditionKey(stored[0]!, 320, 'avif')))).length;

  const author = await db.selectFrom('users').select('id').orderBy('id').executeTakeFirstOrThrow();
  const circle = await db.selectFrom('circles').select('id').orderBy('id').executeTakeFirstOrThrow();
  const postId = await insertPost(db, {
    user_id: author.id, circle_id: circle.id, title: '九张照片的帖子', detail: '新缸开缸第一天，九个角度。', pictures: stored,
    create_at: Math.floor(Date.now() / 1000), brand: '', model: '', platform: '', system: '', imei: '', imsi: '', uuid: '', mac: '',
  });
  // Published, as the operator's approval leaves it.
  await db.updateTable('posts').set({ status: 1 }).where('id', '=', postId).execute();

  const group = 'Pictures';
  const rows: BenchRow[] = [
    {
      group, name: 'store one 1600 px phone photo with its 8 renditions', value: round(median(storeMs), 0), unit: 'ms',
      reference: 'cleaning the original alone', referenceValue: round(median(cleanMs), 0), ratio: round(median(storeMs) / median(cleanMs)),
      target: 'reported', note: `median of ${PHOTOS}; decode, upright, no metadata, original re-encoded, 160/320/480/960 px in AVIF and WebP`,
    },
    {
      group, name: 'feed card picture of that photo (320 px AVIF)', value: round(feedRendition / 1024, 1), unit: 'KB',
      reference: 'the stored original', referenceValue: round(original / 1024, 1), ratio: round(feedRendition / original, 3),
      target: 'a few KB', pass: feedRendition <= 10 * 1024,
    },
    {
      group, name: 'demo pictures brought up to date before the start', value: made, unit: 'pictures',
      target: 'reported', note: `${round(backfillMs / 1000, 1)} s in one process, one picture at a time`,
    },
  ];
  return { rows, ninePicturePostId: postId };
}
