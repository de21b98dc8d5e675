// Multipart bodies of the upload routes: text fields become the form, files stay in memory,
// each bounded; a limit passed is refused in words the caller can act on.
import type { FastifyRequest } from 'fastify';
import { formatMegabytes, type UploadedFile } from '../media/uploaded-file.ts';
import { Refusal } from './envelope.ts';

export const DEFAULT_MAX_FILES = 9;
export const DEFAULT_MAX_FILE_BYTES = 10 * 1024 * 1024;

export interface UploadLimits {
  maxFiles?: number;
  maxFileBytes?: number;
}

/** The text fields (a repeated one as a list) and the files of a multipart body. */
export async function readMultipart(request: FastifyRequest, limits: UploadLimits): Promise<{ fields: Record<string, unknown>; files: UploadedFile[] }> {
  const maxFiles = limits.maxFiles ?? DEFAULT_MAX_FILES;
  const maxFileBytes = limits.maxFileBytes ?? DEFAULT_MAX_FILE_BYTES;
  const fields: Record<string, unknown> = {};
  const files: UploadedFile[] = [];
  try {
    for await (const part of request.parts({ limits: { files: maxFiles, fileSize: maxFileBytes } })) {
      if (part.type === 'file') {
        const buffer = await part.toBuffer();
        // An empty file input still sends a part; it carries nothing to store.
        if (buffer.length > 0 || part.filename !== '') {
          files.push({ field: part.fieldname, filename: part.filename, mimetype: part.mimetype, buffer });
        }
      } else {
        const value = typeof part.value === 'string' ? part.value : String(part.value);
        const earlier = fields[part.fieldname];
        if (earlier === undefined) fields[part.fieldname] = value;
        else fields[part.fieldname] = Array.isArray(earlier) ? [...(earlier as unknown[]), value] : [earlier, value];
      }
    }
  } catch (error) {
    throw multipartRefusal(error, maxFiles, maxFileBytes);
  }
  return { fields, files };
}

function multipartRefusal(error: unknown, maxFiles: number, maxFileBytes: number): Refusal {
  const code = (error as { code?: unknown }).code;
  if (code === 'FST_REQ_FILE_TOO_LARGE') {
    return new Refusal(`单个文件不能超过${formatMegabytes(maxFileBytes)} MB`, { status: 413 });
  }
  if (code === 'FST_FILES_LIMIT') return new Refusal(`最多上传${maxFiles}个文件`, { status: 413 });
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT') {
    return new Refusal('上传的字段过多', { status: 413 });
  }
  // Busboy reports truncated or garbled bodies as plain errors.
  return new Refusal('上传内容格式不正确', { status: 400 });
}
