/*
 * Checks the permission bits that data folders and files end up with, using real files in a
 * temporary folder. Start-up tightening must give 0700 and 0600 to private content, 0755 and 0644
 * to media, and leave the target of a link alone; a stored document must be private by itself.
 * Each test puts its folder in `dir`, which is removed and cleared afterwards.
 */
import { chmod, mkdir, mkdtemp, rm, stat, symlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { makeDataDirPrivate } from '../../src/data-dir.ts';
import { storePrivateDocument } from '../../src/media/storage.ts';
import { picture } from '../support/pictures.ts';

let dir: string | undefined;
afterEach(async () => {
  if (dir) await rm(dir, { recursive: true, force: true });
  dir = undefined;
});

/**
 * The mode from stat also holds the file type; the mask keeps the permission bits, so 0o100644
 * becomes 0o644.
 */
const modeOf = async (path: string) => (await stat(path)).mode & 0o777;

describe('DATA_DIR', () => {
  it('is tightened at start: private folders and files, media never writable by others', async () => {
    dir = await mkdtemp(join(tmpdir(), 'reefwyn-perm-'));
    const data = join(dir, 'data');
    const outside = join(dir, 'outside.txt');
    await writeFile(outside, 'not ours');
    await chmod(outside, 0o666);
    const files: Array<[string, number]> = [
      ['pglite/base/1/1259', 0o666],
      ['private/documents/2026/12/a.jpg', 0o644],
      ['operator.key', 0o644],
      ['sms-outbox.jsonl', 0o664],
      ['media/uploads/2026/12/b.png', 0o666],
      ['media/seed/c.png', 0o644],
    ];
    for (const [path, mode] of files) {
      // Joining with '..' gives the file's parent folder, which must exist before the file is
      // written.
      await mkdir(join(data, path, '..'), { recursive: true, mode: 0o777 });
      await writeFile(join(data, path), 'x');
      // Modes given at creation are cut by the umask: 0o666 under a umask of 022 ends as 0o644. An
      // explicit chmod sets the starting mode exactly.
      await chmod(join(data, path), mode);
    }
    // The empty name stands for the data folder itself. All of these start open to everyone, so
    // the modes found later are the work of the call and not of the umask.
    for (const folder of ['', 'pglite', 'private/documents', 'media', 'media/uploads/2026']) await chmod(join(data, folder), 0o777);
    await symlink(outside, join(data, 'media', 'link'));

    await makeDataDirPrivate(data, join(data, 'media'));

    expect(await modeOf(data)).toBe(0o700);
    for (const folder of ['pglite', 'pglite/base/1', 'private/documents']) expect(await modeOf(join(data, folder)), folder).toBe(0o700);
    for (const file of ['pglite/base/1/1259', 'private/documents/2026/12/a.jpg', 'operator.key', 'sms-outbox.jsonl']) {
      expect(await modeOf(join(data, file)), file).toBe(0o600);
    }
    expect(await modeOf(join(data, 'media'))).toBe(0o755);
    // From 0o777 only the write bits of group and others are gone; reading and entering stay
    // allowed.
    expect(await modeOf(join(data, 'media/uploads/2026'))).toBe(0o755);
    expect(await modeOf(join(data, 'media/uploads/2026/12/b.png'))).toBe(0o644);
    expect(await modeOf(join(data, 'media/seed/c.png'))).toBe(0o644);
    // a link is not followed out of DATA_DIR
    expect(await modeOf(outside)).toBe(0o666);
  });

  it('makes a missing DATA_DIR private', async () => {
    dir = await mkdtemp(join(tmpdir(), 'reefwyn-perm-'));
    await makeDataDirPrivate(join(dir, 'fresh'), join(dir, 'fresh', 'media'));
    expect(await modeOf(join(dir, 'fresh'))).toBe(0o700);
  });

  it('keeps identity documents private whatever the umask', async () => {
    dir = await mkdtemp(join(tmpdir(), 'reefwyn-perm-'));
    // With a umask of 0 nothing is masked away, so a file written without an explicit mode would
    // show up as 0o666. The setting covers the whole process, hence the restore in the finally
    // block.
    const previous = process.umask(0);
    try {
      const path = await storePrivateDocument({ privateDir: dir, mediaS3: undefined }, await picture('png'));
      expect(await modeOf(join(dir, path))).toBe(0o600);
      // The folder made for the document counts too, not only the file in it.
      expect(await modeOf(join(dir, path, '..'))).toBe(0o700);
    } finally {
      process.umask(previous);
    }
  });
});
