import { chmod, lstat, mkdir, readdir } from 'node:fs/promises';
import { join } from 'node:path';

// DATA_DIR holds the embedded database, identity documents, keys and the SMS outbox: only the
// server's user may read it. The embedded database writes its own files, so the process umask is
// what keeps them private; what an older start or a looser umask left behind is tightened here.

export const PRIVATE_UMASK = 0o077;

/** Makes everything this process creates from now on private to its user. */
export function usePrivateUmask(): void {
  process.umask(PRIVATE_UMASK);
}

/**
 * DATA_DIR 0700, its folders 0700 and files 0600; under the media folder (what /media/ serves)
 * only the write bits of group and others are taken away. Symbolic links are left alone.
 */
export async function makeDataDirPrivate(dataDir: string, mediaDir: string): Promise<void> {
  await mkdir(dataDir, { recursive: true, mode: 0o700 });
  await tighten(dataDir, mediaDir, false);
}

async function tighten(path: string, mediaDir: string, inMedia: boolean): Promise<void> {
  const stats = await lstat(path);
  if (stats.isSymbolicLink()) return;
  const media = inMedia || path === mediaDir;
  const current = stats.mode & 0o777;
  const wanted = media ? current & ~0o022 : current & (stats.isDirectory() ? 0o700 : 0o600);
  if (wanted !== current) await chmod(path, wanted);
  if (!stats.isDirectory()) return;
  for (const name of await readdir(path)) await tighten(join(path, name), mediaDir, media);
}
