// The picture rule both ends apply: a file is a picture by its leading bytes, never by its name
// or declared type, and only these four kinds are taken.

export type PictureType = 'jpg' | 'png' | 'gif' | 'webp';

export const NOT_A_PICTURE_MESSAGE = '请上传图片文件（jpg、png、gif、webp）';

/** Bytes `pictureType` needs to decide. */
export const PICTURE_SIGNATURE_BYTES = 12;

function startsWith(bytes: Uint8Array, expected: readonly number[], offset = 0): boolean {
  return bytes.length >= offset + expected.length && expected.every((byte, index) => bytes[offset + index] === byte);
}

const ascii = (text: string) => [...text].map((char) => char.charCodeAt(0));

const JPEG = [0xff, 0xd8, 0xff];
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const GIF87 = ascii('GIF87a');
const GIF89 = ascii('GIF89a');
const RIFF = ascii('RIFF');
const WEBP = ascii('WEBP');

/** The picture type by its leading bytes, or null for anything else (an SVG, a PDF, a text). */
export function pictureType(bytes: Uint8Array): PictureType | null {
  if (startsWith(bytes, JPEG)) return 'jpg';
  if (startsWith(bytes, PNG)) return 'png';
  if (startsWith(bytes, GIF87) || startsWith(bytes, GIF89)) return 'gif';
  if (startsWith(bytes, RIFF) && startsWith(bytes, WEBP, 8)) return 'webp';
  return null;
}
