// Picking pictures (compressed before upload) and the full-screen preview.
import { NOT_A_PICTURE_MESSAGE, PICTURE_SIGNATURE_BYTES, pictureType } from '@reefwyn/contract/pictures';
import { toast } from './feedback';

export interface PickedPicture {
  file: Blob;
  /** An object URL for showing it; release with `releasePictures` when the screen is done. */
  url: string;
  name: string;
}

const maxSidePx = 1600;
const jpegQuality = 0.85;

function loadImage(file: Blob): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const url = URL.createObjectURL(file);
    const img = new Image();
    img.onload = () => {
      URL.revokeObjectURL(url);
      resolve(img);
    };
    img.onerror = () => {
      URL.revokeObjectURL(url);
      reject(new Error('not a picture'));
    };
    img.src = url;
  });
}

/** Scales the picture down to at most 1600 px on its longer side and re-encodes it as JPEG. */
export async function compressPicture(file: Blob): Promise<Blob> {
  // An animated GIF would lose its frames on a canvas.
  if (file.type === 'image/gif') return file;
  let img: HTMLImageElement;
  try {
    img = await loadImage(file);
  } catch {
    return file;
  }
  const scale = Math.min(1, maxSidePx / Math.max(img.naturalWidth, img.naturalHeight, 1));
  const canvas = document.createElement('canvas');
  canvas.width = Math.max(1, Math.round(img.naturalWidth * scale));
  canvas.height = Math.max(1, Math.round(img.naturalHeight * scale));
  const context = canvas.getContext('2d');
  if (!context) return file;
  context.fillStyle = '#fff'; // transparent PNG areas would turn black in JPEG
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.drawImage(img, 0, 0, canvas.width, canvas.height);
  const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', jpegQuality));
  if (!blob || (scale === 1 && blob.size >= file.size)) return file;
  return blob;
}

function pickFiles(multiple: boolean): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = multiple;
    input.style.display = 'none';
    const done = () => {
      input.remove();
      resolve(Array.from(input.files ?? []));
    };
    input.addEventListener('change', done, { once: true });
    input.addEventListener('cancel', done, { once: true });
    document.body.appendChild(input);
    input.click();
  });
}

/** The server's rule, applied as soon as the file is chosen: a picture by content, not by name. */
async function isPicture(file: Blob): Promise<boolean> {
  try {
    return pictureType(new Uint8Array(await file.slice(0, PICTURE_SIGNATURE_BYTES).arrayBuffer())) !== null;
  } catch {
    return false;
  }
}

/**
 * Lets the user pick up to `count` pictures; resolves an empty list when they cancel. A file that
 * is no jpg, png, gif or webp is left out, and so is what goes beyond `count`, each with a toast
 * saying why (`max` is the screen's whole limit, which the toast names).
 */
export async function chooseImage({ count = 9, max = count }: { count?: number; max?: number } = {}): Promise<PickedPicture[]> {
  const files = await pickFiles(count > 1);
  const pictures: File[] = [];
  for (const file of files) if (await isPicture(file)) pictures.push(file);
  if (pictures.length < files.length) toast(NOT_A_PICTURE_MESSAGE);
  else if (pictures.length > count) toast(`最多只能选择${max}张`);
  const picked: PickedPicture[] = [];
  for (const original of pictures.slice(0, count)) {
    const file = await compressPicture(original);
    const name = file === original ? original.name : original.name.replace(/\.\w+$/, '') + '.jpg';
    picked.push({ file, url: URL.createObjectURL(file), name });
  }
  return picked;
}

export function releasePictures(pictures: PickedPicture[]): void {
  for (const picture of pictures) URL.revokeObjectURL(picture.url);
}

// The preview only follows a tap, so it stays out of the first screen's bundle.
async function loadImagePreview(): Promise<typeof import('vant/es/image-preview')['showImagePreview']> {
  const [{ showImagePreview }] = await Promise.all([import('vant/es/image-preview'), import('vant/es/image-preview/style')]);
  return showImagePreview;
}

export function previewImage(urls: string[], index = 0): void {
  if (urls.length === 0) return;
  const startPosition = Math.min(Math.max(index, 0), urls.length - 1);
  void loadImagePreview().then((showImagePreview) => {
    showImagePreview({ images: urls, startPosition });
  });
}

/** A picture drawn by the app (a chart) as the uploads take a picked one. */
export function pictureFromDataUrl(dataUrl: string, name: string): PickedPicture | null {
  const match = /^data:(image\/(?:png|jpeg));base64,(.+)$/.exec(dataUrl);
  if (!match) return null;
  const bytes = Uint8Array.from(atob(match[2]!), (char) => char.charCodeAt(0));
  const file = new Blob([bytes], { type: match[1] });
  return { file, url: URL.createObjectURL(file), name };
}

/** A drawn canvas as a picture card: white, the title above it, as a PNG data URL ('' when it cannot draw). */
export function titledPicture(source: HTMLCanvasElement | undefined, title: string, pixelRatio: number): string {
  const out = document.createElement('canvas');
  const margin = 12 * pixelRatio;
  const titleHeight = 34 * pixelRatio;
  out.width = (source?.width ?? 343 * pixelRatio) + 2 * margin;
  out.height = (source?.height ?? 150 * pixelRatio) + titleHeight + margin;
  const ctx = out.getContext('2d');
  if (!ctx) return '';
  ctx.fillStyle = '#ffffff';
  ctx.fillRect(0, 0, out.width, out.height);
  ctx.fillStyle = '#333333';
  ctx.font = `600 ${15 * pixelRatio}px sans-serif`;
  ctx.fillText(title, margin, 23 * pixelRatio);
  if (source) ctx.drawImage(source, margin, titleHeight);
  return out.toDataURL('image/png');
}
