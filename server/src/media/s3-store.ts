// Objects in an S3-compatible bucket, under a key prefix per kind ("media/", "private/"). The
// client library is loaded on first use, so a deployment without MEDIA_S3_BUCKET never loads it.
import { createHash } from 'node:crypto';
import type { Readable } from 'node:stream';
import type { S3Client } from '@aws-sdk/client-s3';
import type { MediaS3Settings } from '../settings.ts';
import { type ByteRange, type ListedObject, type ObjectRead, type ObjectStore, type StoredObject, type WriteOptions } from './object-store.ts';

type Sdk = typeof import('@aws-sdk/client-s3');

// One client per bucket and endpoint for the whole process (it keeps its connections).
const clients = new Map<string, Promise<{ sdk: Sdk; client: S3Client }>>();

/**
 * The whole settings object, as JSON, is the map key, so settings that differ in any field,
 * credentials included, get a client of their own.
 */
function clientFor(settings: MediaS3Settings): Promise<{ sdk: Sdk; client: S3Client }> {
  const id = JSON.stringify(settings);
  let made = clients.get(id);
  // The promise is stored, not its result, so calls that arrive while the library is still loading
  // share one import and one client.
  if (made === undefined) {
    made = import('@aws-sdk/client-s3').then((sdk) => {
      const client = new sdk.S3Client({
        region: settings.region,
        ...(settings.endpoint === undefined ? {} : { endpoint: settings.endpoint }),
        forcePathStyle: settings.forcePathStyle,
        ...(settings.accessKeyId === undefined || settings.secretAccessKey === undefined
          ? {}
          : { credentials: { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } }),
        // Checksums only where the protocol requires one: many S3-compatible services refuse the
        // chunked bodies and the newer checksum headers the client sends otherwise.
        requestChecksumCalculation: 'WHEN_REQUIRED',
        responseChecksumValidation: 'WHEN_REQUIRED',
      });
      // Batch deletes must carry Content-MD5 for services that predate the newer checksums.
      client.middlewareStack.add((next, context) => async (args) => {
        const request = args.request as { headers?: Record<string, string>; body?: unknown };
        // By the build step the body is already serialized, and signing comes later, so the added
        // header is covered by the signature. Other commands pass through unchanged.
        if (context.commandName === 'DeleteObjectsCommand' && request.headers && typeof request.body === 'string') {
          request.headers['content-md5'] = createHash('md5').update(request.body).digest('base64');
        }
        return next(args);
      }, { step: 'build', name: 'deleteObjectsContentMd5' });
      return { sdk, client };
    });
    clients.set(id, made);
    // A failed load is forgotten so that the next call tries again; kept in the map, the rejected
    // promise would fail every later call. Callers of this attempt still see the rejection through
    // the returned promise.
    made.catch(() => clients.delete(id));
  }
  return made;
}

/**
 * Yields undefined for errors that carry no HTTP response, such as a broken connection, so those
 * match none of the status checks below and are rethrown.
 */
function statusOf(error: unknown): number | undefined {
  return (error as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode;
}

/**
 * Strips the weak mark and the quotes, so W/"abc" and "abc" both become abc; a missing tag becomes
 * the empty string.
 */
function bare(etag: string | undefined): string {
  return (etag ?? '').replace(/^W\//, '').replace(/^"|"$/g, '');
}

/**
 * Both ends are inclusive: start 0 with end 15 gives "bytes=0-15", sixteen bytes. Without an end
 * it gives "bytes=100-", and a suffix of 500 gives "bytes=-500", the last 500 bytes.
 */
function rangeHeader(range: ByteRange | undefined): string | undefined {
  if (range === undefined) return undefined;
  if ('suffix' in range) return `bytes=-${range.suffix}`;
  return `bytes=${range.start}-${range.end ?? ''}`;
}

/** "bytes 0-99/1234" → its parts. */
function parsedContentRange(text: string | undefined): { start: number; end: number; size: number } | null {
  const match = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(text ?? '');
  return match ? { start: Number(match[1]), end: Number(match[2]), size: Number(match[3]) } : null;
}

/**
 * Keys passed to the returned store, and those it lists, are without the key prefix; `full` adds
 * it just before a request. `removeKeys` is the exception: it expects keys that already carry it.
 */
export function s3Store(settings: MediaS3Settings, keyPrefix: string): ObjectStore {
  const Bucket = settings.bucket;
  const full = (key: string) => `${keyPrefix}${key}`;

  async function head(key: string): Promise<StoredObject | null> {
    const { sdk, client } = await clientFor(settings);
    try {
      const found = await client.send(new sdk.HeadObjectCommand({ Bucket, Key: full(key) }));
      return { size: found.ContentLength ?? 0, version: bare(found.ETag), modifiedMs: found.LastModified?.getTime() ?? 0 };
    } catch (error) {
      // Only a 404 means absent. Any other failure is thrown, so an outage or a refused request is
      // not mistaken for a missing object.
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  async function read(key: string, options: { range?: ByteRange; ifNoneMatch?: string } = {}): Promise<ObjectRead> {
    const { sdk, client } = await clientFor(settings);
    try {
      const found = await client.send(new sdk.GetObjectCommand({
        Bucket,
        Key: full(key),
        Range: rangeHeader(options.range),
        ...(options.ifNoneMatch === undefined ? {} : { IfNoneMatch: options.ifNoneMatch }),
      }));
      const body = found.Body as Readable;
      const parts = parsedContentRange(found.ContentRange);
      // For a partial answer ContentLength counts only the part sent, so the total comes from
      // Content-Range: "bytes 0-15/1234" gives size 1234, start 0, end 15. A full answer of 1234
      // bytes gives 0 and 1233; an empty object gives end 0, and its size of 0 tells it apart.
      const size = parts?.size ?? found.ContentLength ?? 0;
      const start = parts?.start ?? 0;
      const end = parts?.end ?? Math.max(0, size - 1);
      return { kind: 'found', body, size, version: bare(found.ETag), modifiedMs: found.LastModified?.getTime() ?? 0, start, end };
    } catch (error) {
      const status = statusOf(error);
      if (status === 404) return { kind: 'missing' };
      // The client throws on 304 too, though it is an expected answer to `ifNoneMatch`.
      if (status === 304) return { kind: 'not modified', version: bare(options.ifNoneMatch) };
      if (status === 416) {
        // The size is asked for separately, and the object may have been removed in the meantime,
        // hence the second way to "missing".
        const found = await head(key);
        return found === null ? { kind: 'missing' } : { kind: 'unsatisfiable', size: found.size };
      }
      throw error;
    }
  }

  async function readAll(key: string): Promise<Buffer | null> {
    const { sdk, client } = await clientFor(settings);
    try {
      const found = await client.send(new sdk.GetObjectCommand({ Bucket, Key: full(key) }));
      return Buffer.from(await found.Body!.transformToByteArray());
    } catch (error) {
      if (statusOf(error) === 404) return null;
      throw error;
    }
  }

  // Resolves false, with nothing written, when `ifAbsent` is set and the key is taken;
  // `storeByHash` then tries its suffixed name.
  async function write(key: string, body: Buffer, options: WriteOptions = {}): Promise<boolean> {
    const { sdk, client } = await clientFor(settings);
    // Conditional writes are not offered by every S3-compatible service; asking first leaves a
    // narrow race in which two writers of the same content-named key store the same bytes.
    if (options.ifAbsent && (await head(key)) !== null) return false;
    await client.send(new sdk.PutObjectCommand({
      Bucket,
      Key: full(key),
      Body: body,
      ContentLength: body.length,
      ...(options.contentType === undefined ? {} : { ContentType: options.contentType }),
    }));
    return true;
  }

  async function removeKeys(keys: readonly string[]): Promise<void> {
    if (keys.length === 0) return;
    const { sdk, client } = await clientFor(settings);
    // S3 takes at most 1000 keys per batch delete, so 2500 keys go out as 1000, 1000 and 500.
    for (let at = 0; at < keys.length; at += 1000) {
      const batch = keys.slice(at, at + 1000);
      const outcome = await client.send(new sdk.DeleteObjectsCommand({ Bucket, Delete: { Objects: batch.map((Key) => ({ Key })), Quiet: true } }));
      // A batch delete can succeed as a request while single keys fail, so the error list has to
      // be read. A key already gone counts as removed. A throw here skips the remaining batches,
      // while earlier ones stay deleted.
      const failed = (outcome.Errors ?? []).filter((error) => error.Code !== 'NoSuchKey');
      if (failed.length > 0) throw new Error(`the bucket kept ${failed.length} objects: ${failed[0]?.Code ?? ''} ${failed[0]?.Message ?? ''}`);
    }
  }

  async function* listFull(prefix: string): AsyncGenerator<ListedObject> {
    const { sdk, client } = await clientFor(settings);
    let ContinuationToken: string | undefined;
    do {
      const page = await client.send(new sdk.ListObjectsV2Command({ Bucket, Prefix: full(prefix), ContinuationToken }));
      for (const object of page.Contents ?? []) {
        if (object.Key === undefined) continue;
        // With the prefix "media/", "media/uploads/a.jpg" is listed as "uploads/a.jpg", a key the
        // other methods accept.
        yield { key: object.Key.slice(keyPrefix.length), size: object.Size ?? 0, modifiedMs: object.LastModified?.getTime() ?? 0 };
      }
      // The token is undefined for the first page and again after the last, which ends the loop.
      ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (ContinuationToken !== undefined);
  }

  async function removeAll(prefix: string): Promise<void> {
    const keys: string[] = [];
    // The listing is read to its end before anything is deleted, and the prefix that `listFull`
    // cut off is put back for `removeKeys`.
    for await (const object of listFull(prefix)) keys.push(full(object.key));
    await removeKeys(keys);
  }

  return {
    kind: 's3',
    head,
    read,
    readAll,
    write,
    remove: (keys) => removeKeys(keys.map(full)),
    removeAll,
    list: listFull,
  };
}

/** Makes the bucket unless it is there (tests, `media push` into a new bucket). */
export async function ensureBucket(settings: MediaS3Settings): Promise<void> {
  const { sdk, client } = await clientFor(settings);
  try {
    await client.send(new sdk.HeadBucketCommand({ Bucket: settings.bucket }));
  } catch (error) {
    // Only a 404 leads to creation; a bucket that exists but denies access raises its error
    // instead.
    if (statusOf(error) !== 404) throw error;
    await client.send(new sdk.CreateBucketCommand({ Bucket: settings.bucket }));
  }
}

