/*
 * Pushes a disk media folder and its private documents into a bucket and compares both sides key
 * by key. onDisk and inBucket describe the same data folder, one without and one with the bucket,
 * so opening a store from each gives the two sides. The tests run in order on shared state: the
 * first fills the bucket, the second damages two copies and has them repaired, and the third
 * removes the upload the first two rely on.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { main } from '../../src/cli.ts';
import { pushToBucket } from '../../src/media/push.ts';
import { hasAllRenditions, removeStoredPicture, renditionKey, storePicture, storePrivateDocument } from '../../src/media/storage.ts';
import { s3Store } from '../../src/media/s3-store.ts';
import { MEDIA_PREFIX, documentStore, mediaStore } from '../../src/media/stores.ts';
import { loadSettings, type Settings } from '../../src/settings.ts';
import { storeEnv } from '../support/object-store.ts';
import { phonePhoto, picture } from '../support/pictures.ts';

const quiet = () => undefined;

/**
 * Sorted, so that listings of two stores can be compared directly.
 */
async function keysOf(store: ReturnType<typeof mediaStore>): Promise<string[]> {
  const keys: string[] = [];
  for await (const object of store.list('')) keys.push(object.key);
  return keys.sort();
}

describe('media push: a disk deployment into a bucket', () => {
  let dataDir: string;
  let env: Record<string, string>;
  let onDisk: Settings;
  let inBucket: Settings;
  const stored: { upload: string; legacy: string; document: string } = { upload: '', legacy: '', document: '' };
  beforeAll(async () => {
    dataDir = await mkdtemp(join(tmpdir(), 'reefwyn-push-'));
    env = await storeEnv('s3');
    onDisk = loadSettings({ DATA_DIR: dataDir });
    inBucket = loadSettings({ DATA_DIR: dataDir, ...env });
    stored.upload = await storePicture(onDisk, await picture('jpg', 600, 400));
    // An older version's upload with its GPS position, never cleaned, and a write that never finished.
    stored.legacy = 'uploads/2025/01/0123456789abcdef0123456789abcdef.jpg';
    await mkdir(join(onDisk.mediaDir, 'uploads/2025/01'), { recursive: true });
    // Written straight into the folder, past whatever storePicture does to an upload.
    await writeFile(join(onDisk.mediaDir, stored.legacy), await phonePhoto());
    await writeFile(join(onDisk.mediaDir, 'uploads/2025/01/.3f2a1b0c9d8e.tmp'), 'half');
    stored.document = await storePrivateDocument(onDisk, await picture('png', 50, 50));
  });
  afterAll(() => rm(dataDir, { recursive: true, force: true }));

  it('copies every object once, verified, keeps renditions valid, and a second run copies nothing', async () => {
    const lines: string[] = [];
    const first = await pushToBucket(inBucket, (line) => lines.push(line));
    // Listed after the push, so it includes anything the push itself added to the folder. The
    // unfinished .tmp file is dropped because it must not reach the bucket.
    const diskKeys = (await keysOf(mediaStore(onDisk))).filter((key) => !key.endsWith('.tmp'));
    const markers = diskKeys.filter((key) => /\/(?:clean|complete)$/.test(key));
    // The pictures, renditions and the document; the markers are written anew.
    expect(first).toMatchObject({ copied: diskKeys.length - markers.length + 1, present: 0, markers: markers.length, failed: [] });
    // Keeps the first two tab-separated fields, which leaves one progress line for each prefix and
    // drops the rest of the line.
    expect(lines.map((line) => line.split('\t').slice(0, 2).join(' '))).toEqual(['progress media/', 'progress private/']);
    expect(await keysOf(mediaStore(inBucket))).toEqual(diskKeys);
    expect(await documentStore(inBucket).readAll(stored.document)).toEqual(await documentStore(onDisk).readAll(stored.document));
    // The markers were written for the bucket's copies: nothing is cleaned or rendered again.
    expect(await hasAllRenditions(inBucket, stored.upload)).toBe(true);

    const second = await pushToBucket(inBucket, quiet);
    // Everything copied by the first run is now found present. Markers are in neither number, as
    // they are counted apart.
    expect(second).toMatchObject({ copied: 0, present: first.copied, failed: [] });
  });

  it('goes on where it stopped: a missing or different copy is written again', async () => {
    // The bucket alone, as a push that stopped half-way left it.
    const bucket = s3Store(inBucket.mediaS3!, MEDIA_PREFIX);
    // This missing rendition and the overwritten picture below are the "2 copied" in the summary
    // line.
    await bucket.remove([renditionKey(stored.upload, 320, 'avif')]);
    // The key exists but its content differs, so a push that only looked for the key would skip
    // it.
    await bucket.write(stored.legacy, Buffer.from('not the picture'));
    const log = vi.spyOn(console, 'log').mockImplementation(quiet);
    try {
      expect(await main(['media', 'push'], { DATA_DIR: dataDir, ...env })).toBe(0);
      expect(log.mock.calls.map(([line]) => String(line)).at(-1)).toMatch(/^pushed\t\d+ objects\t2 copied\t\d+ already there\t\d+ markers$/);
      // An argument the command does not know must end in exit code 1 instead of being ignored.
      expect(await main(['media', 'push', '--all'], { DATA_DIR: dataDir, ...env })).toBe(1);
    } finally {
      // In a finally, because otherwise a failed check would leave console.log silenced for the
      // tests that follow.
      log.mockRestore();
    }
    expect(await bucket.readAll(stored.legacy)).toEqual(await mediaStore(onDisk).readAll(stored.legacy));
  });

  it('serves a picture the push has not copied yet from the old folder, and a removal takes it from both', async () => {
    // Created on disk after the pushes, so the bucket has no copy and the read has to fall back to
    // the folder.
    const late = 'seed/late.png';
    await mkdir(join(onDisk.mediaDir, 'seed'), { recursive: true });
    await writeFile(join(onDisk.mediaDir, late), await picture('png', 30, 30));
    expect(await mediaStore(inBucket).readAll(late)).toEqual(await mediaStore(onDisk).readAll(late));
    // Has to remove both copies: with the fallback to the folder, a copy left there would go on
    // being served.
    await removeStoredPicture(inBucket, stored.upload);
    expect(await mediaStore(inBucket).head(stored.upload)).toBeNull();
    expect(await mediaStore(onDisk).head(stored.upload)).toBeNull();
  });

  it('refuses to run without a bucket', async () => {
    // onDisk names no bucket, so the push has no target and must reject before doing anything.
    await expect(pushToBucket(onDisk, quiet)).rejects.toThrow('set MEDIA_S3_BUCKET');
  });
});
