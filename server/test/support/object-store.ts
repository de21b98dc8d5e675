import { inject } from 'vitest';
import { ensureBucket } from '../../src/media/s3-store.ts';
import { loadSettings } from '../../src/settings.ts';
import type { S3Source } from './swift.ts';

export type StoreKind = 'disk' | 's3';
/** The media tests run on each: the embedded default and a real S3-compatible store. */
export const STORES: readonly StoreKind[] = ['disk', 's3'];

let buckets = 0;

/**
 * The settings that put pictures on that store: none for the disk, a fresh bucket of the rig's
 * object store for S3 (each test app its own, so one file's sweep never sees another's uploads).
 * Fails, never skips, when the object store is not installed.
 */
export async function storeEnv(kind: StoreKind): Promise<Record<string, string>> {
  if (kind === 'disk') return {};
  const source: S3Source = inject('reefwynS3');
  if (source.kind === 'missing') throw new Error(source.message);
  buckets += 1;
  const env = {
    MEDIA_S3_BUCKET: `t-${process.pid}-${buckets}-${Math.random().toString(36).slice(2, 8)}`,
    MEDIA_S3_ENDPOINT: source.endpoint,
    MEDIA_S3_REGION: source.region,
    MEDIA_S3_ACCESS_KEY_ID: source.accessKeyId,
    MEDIA_S3_SECRET_ACCESS_KEY: source.secretAccessKey,
    MEDIA_S3_FORCE_PATH_STYLE: 'true',
  };
  await ensureBucket(loadSettings(env).mediaS3!);
  return env;
}
