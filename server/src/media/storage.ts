import { randomBytes } from 'node:crypto';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { Refusal } from '../http/envelope.ts';
import { formatMegabytes } from '../http/action.ts';
import type { Settings } from '../settings.ts';
import { NOT_A_PICTURE_MESSAGE, pictureType, type PictureType } from '@reefwyn/contract';

export { NOT_A_PICTURE_MESSAGE, pictureType };
export const DEFAULT_PICTURE_MAX_BYTES = 10 * 1024 * 1024;

function checkedPicture(buffer: Buffer, maxBytes: number): PictureType {
  const type = pictureType(buffer);
  if (type === null) throw new Refusal(NOT_A_PICTURE_MESSAGE);
  if (buffer.length > maxBytes) throw new Refusal(`图片不能超过${formatMegabytes(maxBytes)} MB`, { status: 413 });
  return type;
}

// Documents are the server's alone whatever the umask; media is never writable by others.
const MODES = { media: { folder: 0o755, file: 0o644 }, private: { folder: 0o700, file: 0o600 } } as const;

async function storeUnder(root: string, folder: string, buffer: Buffer, type: PictureType, kind: keyof typeof MODES): Promise<string> {
  const now = new Date();
  const month = String(now.getUTCMonth() + 1).padStart(2, '0');
  const relativeFolder = `${folder}/${now.getUTCFullYear()}/${month}`;
  await mkdir(join(root, relativeFolder), { recursive: true, mode: MODES[kind].folder });
  const relativePath = `${relativeFolder}/${randomBytes(16).toString('hex')}.${type}`;
  // wx: a generated name never overwrites a file that is already there.
  await writeFile(join(root, relativePath), buffer, { flag: 'wx', mode: MODES[kind].file });
  return relativePath;
}

/** Stores a picture in the public media folder; returns its path relative to the media host. */
export async function storePicture(
  settings: Pick<Settings, 'mediaDir'>,
  buffer: Buffer,
  options: { maxBytes?: number } = {},
): Promise<string> {
  const type = checkedPicture(buffer, options.maxBytes ?? DEFAULT_PICTURE_MAX_BYTES);
  return storeUnder(settings.mediaDir, 'uploads', buffer, type, 'media');
}

/**
 * Stores an identity or merchant document (a picture) outside the media folder, so no URL reaches it;
 * returns its path relative to the private folder.
 */
export async function storePrivateDocument(
  settings: Pick<Settings, 'privateDir'>,
  buffer: Buffer,
  options: { maxBytes?: number } = {},
): Promise<string> {
  const type = checkedPicture(buffer, options.maxBytes ?? DEFAULT_PICTURE_MAX_BYTES);
  return storeUnder(settings.privateDir, 'documents', buffer, type, 'private');
}
