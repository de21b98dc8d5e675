import { Refusal } from '../refusal.ts';
import { firstBytesOf, mediaKey, pictureType, type MediaSettings } from '../../media/storage.ts';

export const SORT_MAX = 100_000;

/** A required one-line text: trimmed, not empty, at most `max` characters. */
export function requiredText(value: string, max: number, label: string): string {
  const text = value.trim();
  if (text === '') throw new Refusal(`请填写${label}`);
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

/** An optional text, trimmed, at most `max` characters. */
export function optionalText(value: string | undefined, max: number, label: string): string {
  const text = (value ?? '').trim();
  if ([...text].length > max) throw new Refusal(`${label}不能超过${max}个字`);
  return text;
}

export function sortOf(value: number | undefined): number {
  const sort = value ?? 0;
  if (!Number.isInteger(sort) || sort < 0 || sort > SORT_MAX) throw new Refusal(`排序应为0到${SORT_MAX}之间的整数`);
  return sort;
}

/**
 * A picture the media host serves: a media path (as an upload returned it) of a file that is
 * there and is a picture by its content. The storage module decides which paths those may be, so
 * nothing outside the media folder (nor a rendition) is ever opened.
 */
export async function storedPicture(settings: MediaSettings, value: string, label = '图片'): Promise<string> {
  const path = value.trim().replace(/^\/?media\//, '').replace(/^\/+/, '');
  if (path === '') throw new Refusal(`请上传${label}`);
  if (mediaKey(path) === null) throw new Refusal(`${label}地址不正确，请重新上传`);
  const head = await firstBytesOf(settings, path);
  if (head === null) throw new Refusal(`${label}不存在，请重新上传`);
  if (pictureType(head) === null) throw new Refusal(`${label}不是图片，请重新上传`);
  return path;
}

/** The id sent for a row to change; refuses anything that cannot be one. */
export function rowIdOf(value: number): number {
  if (!Number.isSafeInteger(value) || value < 1 || value > 2_147_483_647) throw new Refusal('记录不存在', { status: 404 });
  return value;
}
