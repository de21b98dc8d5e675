// The media host: GET /media/<path> serves a stored picture (cleaned of its metadata), and
// GET /media/<path>?w=<pixels> the rendition for a slot that many pixels wide, in AVIF or WebP as
// the browser's Accept header allows (or as `f=avif|webp` names it).
import { open, type FileHandle } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Settings } from '../settings.ts';
import {
  ensureClean,
  ensureRendition,
  isContentAddressed,
  mediaFile,
  renditionFile,
  renditionWidthFor,
  type RenditionFormat,
} from './storage.ts';

const CONTENT_TYPES: Record<string, string> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};

const FOREVER = 'public, max-age=31536000, immutable';
// Pictures whose names do not change with their content (the demo's, the preset icons): a day,
// then a revalidation by ETag.
const A_DAY = 'public, max-age=86400';
// Wider slots than this are served by the widest rendition.
const MAX_SLOT_PIXELS = 10_000;

function extensionOf(path: string): string {
  const dot = path.lastIndexOf('.');
  return dot < 0 ? '' : path.slice(dot + 1).toLowerCase();
}

/** The format a browser takes: `f` when it names one, else the best its Accept header lists; null for the original. */
function chosenFormat(request: FastifyRequest, named: unknown): RenditionFormat | null {
  if (named === 'avif' || named === 'webp') return named;
  const accept = String(request.headers.accept ?? '');
  if (accept.includes('image/avif')) return 'avif';
  if (accept.includes('image/webp')) return 'webp';
  return null;
}

function slotWidth(text: unknown): number | null {
  if (typeof text !== 'string' || !/^\d{1,5}$/.test(text)) return null;
  const width = Number(text);
  return width >= 1 && width <= MAX_SLOT_PIXELS ? width : null;
}

// Errors that mean "no such picture"; any other failure to open (out of descriptors, an I/O fault)
// is the server's, refused for now and logged.
const MISSING = new Set(['ENOENT', 'ENOTDIR', 'EISDIR', 'ENAMETOOLONG']);

/**
 * Answers with the file when it is there; false when it is not (nothing is sent then). The file is
 * opened before anything is sent, so the descriptor is owned by the stream that is sent and closed
 * with it, and a failure to open never reaches a stream's 'error' event.
 */
async function sendFile(request: FastifyRequest, reply: FastifyReply, file: string, type: string, cacheControl: string): Promise<boolean> {
  let handle: FileHandle;
  try {
    handle = await open(file, 'r');
  } catch (error) {
    if (MISSING.has((error as NodeJS.ErrnoException).code ?? '')) return false;
    request.log.warn({ err: error }, 'media file could not be opened');
    void reply.code(503).header('Retry-After', '5').header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Service Unavailable');
    return true;
  }
  const info = await handle.stat().catch(() => null);
  if (info === null || !info.isFile()) {
    await handle.close();
    return false;
  }
  const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`;
  void reply.header('Cache-Control', cacheControl).header('ETag', etag).header('Last-Modified', info.mtime.toUTCString());
  if (request.headers['if-none-match'] === etag) {
    await handle.close();
    void reply.code(304).send();
    return true;
  }
  void reply.type(type).header('Content-Length', info.size).send(handle.createReadStream());
  return true;
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Cache-Control', 'no-cache').type('text/plain; charset=utf-8').send('Not Found');
}

export default function mediaHost(app: FastifyInstance, options: { settings: Pick<Settings, 'mediaDir'> }): void {
  const { settings } = options;
  const handler = async (request: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
    const path = request.params['*'];
    const original = mediaFile(settings.mediaDir, path);
    const originalType = CONTENT_TYPES[extensionOf(path)];
    if (original === null || originalType === undefined || extensionOf(path) === 'avif') return notFound(reply);
    const cacheControl = isContentAddressed(path) || path.startsWith('uploads/') ? FOREVER : A_DAY;

    const wanted = slotWidth(request.query.w);
    const format = wanted === null ? null : chosenFormat(request, request.query.f);
    if (wanted !== null) void reply.header('Vary', 'Accept');
    if (wanted !== null && format !== null) {
      const width = renditionWidthFor(wanted);
      // An animation has no AVIF rendition (AVIF keeps one frame): WebP serves it.
      for (const candidate of format === 'avif' ? (['avif', 'webp'] as const) : (['webp'] as const)) {
        const rendition = renditionFile(settings.mediaDir, path, width, candidate);
        if (await sendFile(request, reply, rendition, CONTENT_TYPES[candidate]!, cacheControl)) return reply;
        // First request of a picture stored before renditions were made: make this one now.
        if (await ensureRendition(settings, path, width, candidate)
          && await sendFile(request, reply, rendition, CONTENT_TYPES[candidate]!, cacheControl)) return reply;
      }
    }
    // The original is only ever served clean of its metadata.
    if (!(await ensureClean(settings, path))) return notFound(reply);
    return (await sendFile(request, reply, original, originalType, cacheControl)) ? reply : notFound(reply);
  };
  app.get('/media/*', handler);
}
