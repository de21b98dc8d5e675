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

export function mediaStore(settings: MediaSettings): ObjectStore {
  const s3 = settings.mediaS3;
  if (s3 !== undefined) return once(`s3 ${JSON.stringify(s3)} ${MEDIA_PREFIX}`, () => s3Store(s3, MEDIA_PREFIX));
  return once(`disk ${settings.mediaDir}`, () => diskStore({ root: settings.mediaDir, modes: { folder: 0o755, file: 0o644 } }));
}

export function documentStore(settings: DocumentSettings): ObjectStore {
  const s3 = settings.mediaS3;
  if (s3 !== undefined) return once(`s3 ${JSON.stringify(s3)} ${DOCUMENTS_PREFIX}`, () => s3Store(s3, DOCUMENTS_PREFIX));
  return once(`disk ${settings.privateDir}`, () => diskStore({ root: settings.privateDir, modes: { folder: 0o700, file: 0o600 } }));
}
