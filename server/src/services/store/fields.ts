import { parseYuan } from '@reefwyn/contract';
import { Refusal } from '../refusal.ts';
import { storedPictureType, type MediaSettings } from '../../media/storage.ts';

// The checks of what a merchant types in the console; each refusal says what is wrong in Chinese.

const MAX_CENTS = 100_000_000;

/** A yuan amount with at most two decimals ("12", "12.5", "12.50") as cents. */
export function centsOf(text: string | number, label: string, { allowZero = false } = {}): number {
  const cents = parseYuan(text);
  if (cents === null) throw new Refusal(`${label}须为金额，最多两位小数`);
  if (cents > MAX_CENTS) throw new Refusal(`${label}不能超过${MAX_CENTS / 100}元`);
  if (!allowZero && cents === 0) throw new Refusal(`${label}须大于0`);
  return cents;
}

export function wholeOf(value: number, label: string, min: number, max: number): number {
  if (!Number.isInteger(value) || value < min || value > max) throw new Refusal(`${label}须为${min}到${max}的整数`);
  return value;
}

export function textOf(value: string, label: string, max: number, { required = true } = {}): string {
  const text = value.trim();
  if (required && text === '') throw new Refusal(`请填写${label}`);
  if (text.length > max) throw new Refusal(`${label}不能超过${max}字`);
  return text;
}

/**
 * A picture the merchant uploaded (or a demo one): a path the media host serves whose file is
 * there and is a picture by its content. Nothing outside the media folder is ever opened.
 */
export async function pictureOf(media: MediaSettings, path: string, label: string): Promise<string> {
  const relative = path.trim();
  if (relative.length > 300 || (await storedPictureType(media, relative)) === null) throw new Refusal(`${label}不是已上传的图片，请重新上传`);
  return relative;
}

export function pageOf(page: number | undefined, pageSize: number | undefined): { page: number; pageSize: number } {
  return {
    page: page === undefined ? 1 : wholeOf(page, '页码', 1, 100_000),
    pageSize: pageSize === undefined ? 10 : wholeOf(pageSize, '每页条数', 1, 100),
  };
}
