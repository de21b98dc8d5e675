// Objects as files of a local folder (DATA_DIR/media, DATA_DIR/private): the embedded default.
import { randomBytes } from 'node:crypto';
import { link, mkdir, open, readFile, readdir, rename, rm, stat, unlink, utimes, writeFile, type FileHandle } from 'node:fs/promises';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { clippedRange, matchesVersion, type ByteRange, type ListedObject, type ObjectRead, type ObjectStore, type StoredObject, type WriteOptions } from './object-store.ts';

// Errors that mean "no such object".
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

function isMissing(error: unknown): boolean {
  return MISSING.has((error as NodeJS.ErrnoException).code ?? '');
}

function versionOf(size: number, mtimeMs: number): string {
  return `${size.toString(16)}-${Math.floor(mtimeMs).toString(16)}`;
}

export interface DiskStoreOptions {
  root: string;
  /** Documents are the server's alone whatever the umask; media is never writable by others. */
  modes: { folder: number; file: number };
}

export function diskStore({ root: rootDir, modes }: DiskStoreOptions): ObjectStore {
  const root = resolve(rootDir);
  const fileOf = (key: string): string => {
    const file = resolve(root, ...key.split('/'));
    const inside = relative(root, file);
    if (key === '' || inside === '' || inside.startsWith('..') || inside.startsWith(sep)) throw new Error(`not a key of the store: ${key}`);
    return file;
  };

  async function head(key: string): Promise<StoredObject | null> {
    const info = await stat(fileOf(key)).catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
    if (info === null || !info.isFile()) return null;
    return { size: info.size, version: versionOf(info.size, info.mtimeMs), modifiedMs: info.mtimeMs };
  }

  // The file is opened before anything is sent, so its descriptor belongs to the stream handed out
  // (closed with it) and a failure to open is an error here, never a stream's 'error' event.
  async function read(key: string, options: { range?: ByteRange; ifNoneMatch?: string } = {}): Promise<ObjectRead> {
    let handle: FileHandle;
    try {
      handle = await open(fileOf(key), 'r');
    } catch (error) {
      if (isMissing(error)) return { kind: 'missing' };
      throw error;
    }
    try {
      const info = await handle.stat();
      if (!info.isFile()) {
        await handle.close();
        return { kind: 'missing' };
      }
      const version = versionOf(info.size, info.mtimeMs);
      if (matchesVersion(options.ifNoneMatch, version)) {
        await handle.close();
        return { kind: 'not modified', version };
      }
      const range = clippedRange(options.range, info.size);
      if (range === null) {
        await handle.close();
        return { kind: 'unsatisfiable', size: info.size };
      }
      const body = handle.createReadStream({ start: range.start, end: range.end });
      return { kind: 'found', body, size: info.size, version, modifiedMs: info.mtimeMs, ...range };
    } catch (error) {
      await handle.close().catch(() => undefined);
      throw error;
    }
  }

  async function readAll(key: string): Promise<Buffer | null> {
    return readFile(fileOf(key)).catch((error: unknown) => {
      if (isMissing(error)) return null;
      throw error;
    });
  }

  // Written beside the target and renamed (or linked) over it, so a reader, another process too,
  // sees the old file or the new one, never half of one.
  async function write(key: string, body: Buffer, options: WriteOptions = {}): Promise<boolean> {
    const file = fileOf(key);
    await mkdir(dirname(file), { recursive: true, mode: modes.folder });
    const temporary = join(dirname(file), `.${randomBytes(6).toString('hex')}.tmp`);
    try {
      await writeFile(temporary, body, { mode: modes.file });
      if (options.modifiedMs !== undefined) await utimes(temporary, new Date(), new Date(options.modifiedMs));
      if (options.ifAbsent) {
        try {
          await link(temporary, file);
        } catch (error) {
          if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
          throw error;
        }
        return true;
      }
      await rename(temporary, file);
      return true;
    } finally {
      await unlink(temporary).catch(() => undefined);
    }
  }

  async function remove(keys: readonly string[]): Promise<void> {
    await Promise.all(keys.map((key) => unlink(fileOf(key)).catch((error: unknown) => {
      if (!isMissing(error)) throw error;
    })));
  }

  async function removeAll(prefix: string): Promise<void> {
    await rm(fileOf(prefix.replace(/\/$/, '')), { recursive: true, force: true });
  }

  async function* walk(folder: string, prefix: string): AsyncGenerator<ListedObject> {
    const entries = await readdir(folder, { withFileTypes: true }).catch(() => []);
    for (const entry of entries) {
      const key = `${prefix}${entry.name}`;
      if (entry.isDirectory()) {
        yield* walk(join(folder, entry.name), `${key}/`);
      } else if (entry.isFile()) {
        const info = await stat(join(folder, entry.name)).catch(() => null);
        if (info !== null) yield { key, size: info.size, modifiedMs: info.mtimeMs };
      }
    }
  }

  function list(prefix: string): AsyncIterable<ListedObject> {
    // A prefix is a folder ("uploads/") or the whole store ("").
    return walk(prefix === '' ? root : fileOf(prefix.replace(/\/$/, '')), prefix === '' || prefix.endsWith('/') ? prefix : `${prefix}/`);
  }

  return { kind: 'disk', head, read, readAll, write, remove, removeAll, list };
}
