// The media host: GET /media/<path> serves a stored picture (cleaned of its metadata), and
// GET /media/<path>?w=<pixels> the rendition for a slot that many pixels wide, in AVIF or WebP as
// the browser's Accept header allows (or as `f=avif|webp` names it). Whichever store holds them
// (stores.ts), pictures are streamed, never read whole, with `Range` and `If-None-Match`.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ByteRange } from './object-store.ts';
import {
  PICTURE_CONTENT_TYPES,
  ensureClean,
  ensureRendition,
  isContentAddressed,
  mediaKey,
  renditionKey,
  renditionWidthFor,
  type MediaSettings,
  type RenditionFormat,
} from './storage.ts';
import { mediaStore } from './stores.ts';

const CONTENT_TYPES: Record<string, string> = { ...PICTURE_CONTENT_TYPES, jpeg: 'image/jpeg' };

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

/** One byte range of a Range header; anything else (several ranges, another unit, nonsense) is served whole. */
export function requestedRange(header: string | undefined): ByteRange | undefined {
  const match = /^bytes=(\d{0,15})-(\d{0,15})$/.exec((header ?? '').trim());
  if (!match || (match[1] === '' && match[2] === '')) return undefined;
  if (match[1] === '') return { suffix: Number(match[2]) };
  const start = Number(match[1]);
  if (match[2] === '') return { start };
  const end = Number(match[2]);
  return end < start ? undefined : { start, end };
}

type Sent = 'sent' | 'missing';

/**
 * Answers with the object when it is there; 'missing' when it is not (nothing is sent then). A
 * store that cannot answer (a descriptor limit, the bucket unreachable) is a 503 refusal.
 */
async function sendObject(request: FastifyRequest, reply: FastifyReply, settings: MediaSettings, key: string, type: string, cacheControl: string): Promise<Sent> {
  const ifNoneMatch = request.headers['if-none-match'];
  let read;
  try {
    read = await mediaStore(settings).read(key, { range: requestedRange(request.headers.range), ...(ifNoneMatch === undefined ? {} : { ifNoneMatch }) });
  } catch (error) {
    request.log.warn({ err: error }, 'media store could not be read');
    void reply.code(503).header('Retry-After', '5').header('Cache-Control', 'no-store').type('text/plain; charset=utf-8').send('Service Unavailable');
    return 'sent';
  }
  if (read.kind === 'missing') return 'missing';
  void reply.header('Cache-Control', cacheControl).header('Accept-Ranges', 'bytes');
  if (read.kind === 'not modified') {
    void reply.code(304).header('ETag', `"${read.version}"`).send();
    return 'sent';
  }
  if (read.kind === 'unsatisfiable') {
    void reply.code(416).header('Content-Range', `bytes */${read.size}`).send();
    return 'sent';
  }
  void reply.header('ETag', `"${read.version}"`).header('Last-Modified', new Date(read.modifiedMs).toUTCString()).type(type);
  const length = read.size === 0 ? 0 : read.end - read.start + 1;
  if (request.headers.range !== undefined && requestedRange(request.headers.range) !== undefined) {
    void reply.code(206).header('Content-Range', `bytes ${read.start}-${read.end}/${read.size}`);
  }
  void reply.header('Content-Length', length).send(read.body);
  return 'sent';
}

function notFound(reply: FastifyReply): FastifyReply {
  return reply.code(404).header('Cache-Control', 'no-cache').type('text/plain; charset=utf-8').send('Not Found');
}

export default function mediaHost(app: FastifyInstance, options: { settings: MediaSettings }): void {
  const { settings } = options;
  const handler = async (request: FastifyRequest<{ Params: { '*': string }; Querystring: Record<string, unknown> }>, reply: FastifyReply) => {
    const path = mediaKey(request.params['*']);
    const originalType = path === null ? undefined : CONTENT_TYPES[extensionOf(path)];
    if (path === null || originalType === undefined || extensionOf(path) === 'avif') return notFound(reply);
    const cacheControl = isContentAddressed(path) || path.startsWith('uploads/') ? FOREVER : A_DAY;

    const wanted = slotWidth(request.query.w);
    const format = wanted === null ? null : chosenFormat(request, request.query.f);
    if (wanted !== null) void reply.header('Vary', 'Accept');
    if (wanted !== null && format !== null) {
      const width = renditionWidthFor(wanted);
      // An animation has no AVIF rendition (AVIF keeps one frame): WebP serves it.
      for (const candidate of format === 'avif' ? (['avif', 'webp'] as const) : (['webp'] as const)) {
        const rendition = renditionKey(path, width, candidate);
        if (await sendObject(request, reply, settings, rendition, CONTENT_TYPES[candidate]!, cacheControl) === 'sent') return reply;
        // First request of a picture stored before renditions were made: make this one now.
        if (await ensureRendition(settings, path, width, candidate)
          && await sendObject(request, reply, settings, rendition, CONTENT_TYPES[candidate]!, cacheControl) === 'sent') return reply;
      }
    }
    // The original is only ever served clean of its metadata.
    if (!(await ensureClean(settings, path))) return notFound(reply);
    return (await sendObject(request, reply, settings, path, originalType, cacheControl)) === 'sent' ? reply : notFound(reply);
  };
  app.get('/media/*', handler);
}
