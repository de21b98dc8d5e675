/*
 * Reads a multipart request into one in-memory buffer, turning parser errors and an absent or
 * empty file into refusals.
 */
import type { FastifyRequest } from 'fastify';
import { DEFAULT_PICTURE_MAX_BYTES } from '../media/storage.ts';
import { formatMegabytes } from '../media/uploaded-file.ts';
import { Refusal } from './envelope.ts';

/** The one picture of a console upload, refused with the limit named when it is too large. */
export async function onePictureOf(request: FastifyRequest, maxBytes = DEFAULT_PICTURE_MAX_BYTES): Promise<Buffer> {
  let file: Buffer | undefined;
  try {
    // The loop runs on after the first file, so a second one trips the files limit instead of
    // being ignored.
    for await (const part of request.parts({ limits: { files: 1, fileSize: maxBytes, fields: 5 } })) {
      if (part.type === 'file') file = await part.toBuffer();
    }
  } catch (error) {
    const code = (error as { code?: unknown }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') throw new Refusal(`图片不能超过${formatMegabytes(maxBytes)} MB`, { status: 413 });
    if (code === 'FST_FILES_LIMIT') throw new Refusal('一次只能上传一张图片', { status: 413 });
    // Every other failure ends here, a sixth form field included.
    throw new Refusal('上传内容格式不正确');
  }
  if (!file || file.length === 0) throw new Refusal('请选择图片');
  return file;
}
