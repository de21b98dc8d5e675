// The storage seam: where pictures, renditions and documents are kept. Keys are "/"-separated
// paths ("uploads/2026/12/<hash>.jpg", ".renditions/<path>/320.avif", "documents/…"). Two kinds:
// a folder of the local disk (disk-store.ts, the embedded default) and an S3-compatible bucket
// (s3-store.ts). stores.ts picks one from the settings. Nothing here knows about pictures.
import type { Readable } from 'node:stream';

export interface StoredObject {
  size: number;
  /** Changes whenever the bytes do; the same on every instance for one object (the media host's ETag). */
  version: string;
  modifiedMs: number;
}

export interface ListedObject {
  key: string;
  size: number;
  modifiedMs: number;
}

/** Bytes `start` to `end`, both included; or the last `suffix` bytes. */
export type ByteRange = { start: number; end?: number } | { suffix: number };

export type ObjectRead =
  | { kind: 'missing' }
  | { kind: 'not modified'; version: string }
  /** The range asked for lies outside the object. */
  | { kind: 'unsatisfiable'; size: number }
  | (StoredObject & { kind: 'found'; body: Readable; start: number; end: number });

export interface WriteOptions {
  contentType?: string;
  /** Writes only when the key is free; resolves false when it was taken. */
  ifAbsent?: boolean;
  /** Keeps this modification time where the store lets one be set (the disk does; a bucket sets its own). */
  modifiedMs?: number;
}

export interface ObjectStore {
  /** "disk" or "s3", for logs and the operator's commands. */
  readonly kind: 'disk' | 's3';
  head(key: string): Promise<StoredObject | null>;
  /** A stream of the object (or a range of it); the caller consumes or destroys it. */
  read(key: string, options?: { range?: ByteRange; ifNoneMatch?: string }): Promise<ObjectRead>;
  readAll(key: string): Promise<Buffer | null>;
  write(key: string, body: Buffer, options?: WriteOptions): Promise<boolean>;
  /** Removes the keys; one that is gone already is no fault. */
  remove(keys: readonly string[]): Promise<void>;
  /** Removes every key under `prefix` (which ends with "/"). */
  removeAll(prefix: string): Promise<void>;
  /** Every key under `prefix`, in no promised order. */
  list(prefix: string): AsyncIterable<ListedObject>;
}

/** Whether an If-None-Match header names this version (as the media host quotes it). */
export function matchesVersion(ifNoneMatch: string | undefined, version: string): boolean {
  if (ifNoneMatch === undefined) return false;
  return ifNoneMatch.split(',').some((tag) => {
    const bare = tag.trim().replace(/^W\//, '');
    return bare === '*' || bare === `"${version}"`;
  });
}

/** The range clipped to an object of `size` bytes; null when none of it lies inside. */
export function clippedRange(range: ByteRange | undefined, size: number): { start: number; end: number } | null {
  if (range === undefined) return { start: 0, end: Math.max(0, size - 1) };
  if ('suffix' in range) {
    if (range.suffix <= 0 || size === 0) return null;
    return { start: Math.max(0, size - range.suffix), end: size - 1 };
  }
  if (range.start >= size) return null;
  return { start: range.start, end: Math.min(range.end ?? size - 1, size - 1) };
}
