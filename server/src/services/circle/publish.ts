import type { Kysely } from 'kysely';
import type { Database } from '../../db/schema.ts';
import { circleExists } from '../../db/repositories/circles.ts';
import { insertPost, type DeviceFields } from '../../db/repositories/posts.ts';
import { Refusal } from '../refusal.ts';
import { storePicture } from '../../media/storage.ts';
import type { Settings } from '../../settings.ts';
import { removeUploadedPictures } from './media.ts';

export const MAX_TITLE = 100;
export const MAX_DETAIL = 255;
export const MAX_PICTURES = 9;
/**
 * Applies to each picture, not to the post as a whole.
 */
export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;

export interface UploadedPart {
  fieldname: string;
  buffer: Buffer;
}

const PICTURE_FIELD = /^picture\[(\d)\]$/;

/** What the writer sends: `circleId` undefined when none is chosen, 0 when it names nothing. */
export interface PostDraft {
  title: string;
  detail: string;
  circleId: number | undefined;
  device: DeviceFields;
}

// The publish screen's checks, in its order and with its messages.
async function checkedDraft(db: Kysely<Database>, draft: PostDraft) {
  const title = draft.title.trim();
  const { detail, circleId } = draft;
  if (title === '') throw new Refusal('标题为必填项！');
  if (title.length > MAX_TITLE) throw new Refusal(`标题不能超过${MAX_TITLE}个字`);
  if (detail.trim() === '') throw new Refusal('描述为必填项！');
  if (detail.length > MAX_DETAIL) throw new Refusal('描述字数不能超过255个！');
  if (circleId === undefined) throw new Refusal('圈子未选择！');
  if (circleId < 1 || !(await circleExists(db, circleId))) throw new Refusal('圈子不存在');
  return { title, detail, circleId };
}

/** Picture parts in their index order; anything but "picture[0]".."picture[8]" is refused. */
export function orderedPictures(parts: UploadedPart[]): Buffer[] {
  if (parts.length > MAX_PICTURES) throw new Refusal(`最多上传${MAX_PICTURES}张图片`);
  const byIndex = new Map<number, Buffer>();
  for (const part of parts) {
    const match = PICTURE_FIELD.exec(part.fieldname);
    if (!match) throw new Refusal('图片上传有误，请重新选择图片');
    const index = Number(match[1]);
    // A repeated index would otherwise silently replace the earlier picture in the map.
    if (byIndex.has(index)) throw new Refusal('图片上传有误，请重新选择图片');
    byIndex.set(index, part.buffer);
  }
  // Only the order survives, not the index: parts sent as picture[5], picture[0] come out as two
  // buffers, the one from 0 first.
  return [...byIndex.entries()].sort((a, b) => a[0] - b[0]).map(([, buffer]) => buffer);
}

/** Stores one picture; a refusal says which one, counted as the writer sees them. */
async function storedPicture(settings: Settings, picture: Buffer, index: number): Promise<string> {
  try {
    return await storePicture(settings, picture, { maxBytes: MAX_PICTURE_BYTES });
  } catch (error) {
    if (error instanceof Refusal) throw new Refusal(`第${index + 1}张图片：${error.message}`, { status: error.status });
    throw error;
  }
}

/**
 * A new post waits for review (state 0). Pictures are checked and stored before the post
 * row is written; when anything fails, the files stored so far are removed again.
 */
export async function publishPost(
  db: Kysely<Database>,
  settings: Settings,
  input: { userId: number; draft: PostDraft; parts: UploadedPart[]; nowMs: number },
): Promise<number> {
  const { title, detail, circleId } = await checkedDraft(db, input.draft);
  const pictures = orderedPictures(input.parts);
  const stored: string[] = [];
  try {
    for (const [index, picture] of pictures.entries()) stored.push(await storedPicture(settings, picture, index));
    return await insertPost(db, {
      user_id: input.userId,
      circle_id: circleId,
      title,
      detail,
      pictures: stored,
      create_at: Math.floor(input.nowMs / 1000),
      ...input.draft.device,
    });
  } catch (error) {
    await removeUploadedPictures(settings, stored);
    throw error;
  }
}
