import { UPLOADS_FOLDER, mediaKey, removeStoredPictures, type MediaSettings } from '../../media/storage.ts';

/**
 * Avatars go out as complete addresses (the cards show them unchanged); a header that
 * already is one, from an OAuth profile, stays as it is.
 */
export function mediaAddress(origin: string, relative: string): string {
  if (relative === '' || /^https?:\/\//i.test(relative)) return relative;
  return `${origin}/media/${relative.replace(/^\/+/, '')}`;
}

/**
 * Removes uploaded post pictures, with their renditions, from the media store. Only pictures
 * under "uploads/" go: each upload has a generated name of its own, while the demo pictures are
 * shared by several posts. A picture that is already gone is no fault.
 */
export async function removeUploadedPictures(media: MediaSettings, paths: readonly string[]): Promise<void> {
  await removeStoredPictures(media, paths.filter((path) => path.startsWith(`${UPLOADS_FOLDER}/`) && mediaKey(path) !== null));
}
