import { relative, resolve, sep } from 'node:path';
import { removeStoredPicture } from '../../media/storage.ts';

/**
 * Avatars go out as complete addresses (the cards show them unchanged); a header that
 * already is one, from an OAuth profile, stays as it is.
 */
export function mediaAddress(origin: string, relative: string): string {
  if (relative === '' || /^https?:\/\//i.test(relative)) return relative;
  return `${origin}/media/${relative.replace(/^\/+/, '')}`;
}

/**
 * Removes uploaded post pictures, with their renditions, from the media folder. Only files under "uploads/" go: each
 * upload has a generated name of its own, while the demo pictures are shared by several posts.
 * A file that is already gone is no fault.
 */
export async function removeUploadedPictures(mediaDir: string, paths: readonly string[]): Promise<void> {
  const root = resolve(mediaDir);
  const uploads = resolve(root, 'uploads');
  await Promise.all(
    paths.map(async (path) => {
      const file = resolve(root, path);
      const inside = relative(uploads, file);
      if (inside === '' || inside.startsWith('..') || inside.startsWith(sep)) return;
      await removeStoredPicture({ mediaDir }, path);
    }),
  );
}
