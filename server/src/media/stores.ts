// Which store holds what: the public media (what /media/ serves) and the private documents, each
// on the local disk (DATA_DIR/media, DATA_DIR/private) or, with MEDIA_S3_BUCKET, under their own
// prefix of the bucket ("media/", "private/"; the media host only ever reads the first).
import type { Settings } from '../settings.ts';
import { diskStore } from './disk-store.ts';
import type { ObjectStore } from './object-store.ts';
import { s3Store } from './s3-store.ts';

export type MediaSettings = Pick<Settings, 'mediaDir' | 'mediaS3'>;
export type DocumentSettings = Pick<Settings, 'privateDir' | 'mediaS3'>;

export const MEDIA_PREFIX = 'media/';
export const DOCUMENTS_PREFIX = 'private/';

const made = new Map<string, ObjectStore>();

function once(id: string, make: () => ObjectStore): ObjectStore {
  let store = made.get(id);
  if (store === undefined) {
    store = make();
    made.set(id, store);
  }
  return store;
}

const MEDIA_MODES = { folder: 0o755, file: 0o644 };
const DOCUMENT_MODES = { folder: 0o700, file: 0o600 };

/**
 * The bucket, read through to the folder the deployment kept on its disk before: what the bucket
 * lacks and the folder has is copied over on its first use, so a deployment switched to a bucket
 * misses no picture while `media push` copies the rest. Removals go to both, or a removed picture
 * would come back from the disk. Listings (the sweeps) see the bucket alone.
 */
function readingThrough(bucket: ObjectStore, folder: ObjectStore): ObjectStore {
  const copied = async (key: string): Promise<boolean> => {
    const bytes = await folder.readAll(key).catch(() => null);
    if (bytes === null) return false;
    await bucket.write(key, bytes, { ifAbsent: true });
    return true;
  };
  return {
    kind: bucket.kind,
    async head(key) {
      return (await bucket.head(key)) ?? ((await copied(key)) ? bucket.head(key) : null);
    },
    async read(key, options) {
      const read = await bucket.read(key, options);
      return read.kind === 'missing' && (await copied(key)) ? bucket.read(key, options) : read;
    },
    async readAll(key) {
      return (await bucket.readAll(key)) ?? ((await copied(key)) ? bucket.readAll(key) : null);
    },
    write: (key, body, options) => bucket.write(key, body, options),
    async remove(keys) {
      await Promise.all([bucket.remove(keys), folder.remove(keys)]);
    },
    async removeAll(prefix) {
      await Promise.all([bucket.removeAll(prefix), folder.removeAll(prefix)]);
    },
    list: (prefix) => bucket.list(prefix),
  };
}

export function mediaStore(settings: MediaSettings): ObjectStore {
  const s3 = settings.mediaS3;
  const disk = () => diskStore({ root: settings.mediaDir, modes: MEDIA_MODES });
  if (s3 !== undefined) return once(`s3 ${JSON.stringify(s3)} ${MEDIA_PREFIX} ${settings.mediaDir}`, () => readingThrough(s3Store(s3, MEDIA_PREFIX), disk()));
  return once(`disk ${settings.mediaDir}`, disk);
}

export function documentStore(settings: DocumentSettings): ObjectStore {
  const s3 = settings.mediaS3;
  const disk = () => diskStore({ root: settings.privateDir, modes: DOCUMENT_MODES });
  if (s3 !== undefined) return once(`s3 ${JSON.stringify(s3)} ${DOCUMENTS_PREFIX} ${settings.privateDir}`, () => readingThrough(s3Store(s3, DOCUMENTS_PREFIX), disk()));
  return once(`disk ${settings.privateDir}`, disk);
}
