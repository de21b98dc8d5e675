import { createHash } from 'node:crypto';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet, { type HelmetOptions } from 'helmet';

export interface SecurityHeaderOptions {
  /** 'sha256-…' sources of the inline scripts the built pages carry (the app's route preloader). */
  inlineScriptHashes: string[];
  /** Origins the pages may also reach: separately hosted API, media or device bases, a device's setup page. */
  extraOrigins: string[];
}

const INLINE_SCRIPT = /<script(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi;

/** The CSP hash sources of a page's inline scripts. */
export function inlineScriptHashes(html: string): string[] {
  return [...html.matchAll(INLINE_SCRIPT)]
    .map((match) => `'sha256-${createHash('sha256').update(match[1] ?? '', 'utf8').digest('base64')}'`);
}

const pathOf = (url: string) => url.split(/[?#]/, 1)[0] ?? url;
const ASSET_HEADERS = new Set(['x-content-type-options', 'cross-origin-resource-policy']);
const isScriptOrStyle = (path: string) => /\.(?:m?js|css)$/.test(path) && !path.startsWith('/media/');
const isApiReply = (path: string) => ['/app/', '/admin/', '/console/api/'].some((prefix) => path.startsWith(prefix));

/**
 * Every response carries these headers, each chosen rather than left to the plugin's defaults:
 * no sniffing, framing only by our own pages, a content policy that the phone app, the console,
 * their chart libraries and the device setup page pass without 'unsafe-eval' or inline scripts.
 */
export function registerSecurityHeaders(app: FastifyInstance, options: SecurityHeaderOptions): void {
  const headers = fixedHeaders(helmetOptions(options));
  // A script or style sheet is never a document: the page's policies mean nothing on it, and a
  // first screen loads a dozen of them over a slow link. It keeps what guards the file itself.
  const assetHeaders = headers.filter(([name]) => ASSET_HEADERS.has(name.toLowerCase()));
  app.addHook('onRequest', (request, reply, done) => {
    for (const [name, value] of isScriptOrStyle(pathOf(request.url)) ? assetHeaders : headers) reply.raw.setHeader(name, value);
    done();
  });

  app.addHook('onSend', (request, reply, payload, done) => {
    const path = pathOf(request.url);
    // The app on another origin shows uploaded pictures; everything else stays same-origin.
    if (path.startsWith('/media/')) void reply.header('Cross-Origin-Resource-Policy', 'cross-origin');
    // Replies about a user (and every other API reply) are never kept by a browser or proxy; the
    // device server's too, unless the route chose (the setup page's style sheet).
    if (isApiReply(path) || (path.startsWith('/device/') && !reply.hasHeader('cache-control'))) void reply.header('Cache-Control', 'no-store');
    if (request.protocol === 'https') void reply.header('Strict-Transport-Security', 'max-age=15552000');
    done(null, payload);
  });
}

/**
 * The headers depend on the options only, never on the request: they are worked out once by
 * running the middleware against a recording response, instead of rebuilding it per request.
 */
function fixedHeaders(config: HelmetOptions): Array<[string, string]> {
  const headers = new Map<string, string>();
  const recorder = {
    setHeader(name: string, value: string | number | readonly string[]) {
      headers.set(name, Array.isArray(value) ? value.join(', ') : String(value));
      return recorder;
    },
    removeHeader(name: string) {
      headers.delete(name);
    },
  };
  helmet(config)({ headers: {} } as IncomingMessage, recorder as unknown as ServerResponse, (error?: unknown) => {
    // eslint-disable-next-line @typescript-eslint/no-base-to-string -- whatever helmet passed on, as it reads
    if (error) throw error instanceof Error ? error : new Error(String(error));
  });
  return [...headers];
}

function helmetOptions(options: SecurityHeaderOptions): HelmetOptions {
  const extra = options.extraOrigins;
  return {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'", ...options.inlineScriptHashes],
        'script-src-attr': ["'none'"],
        // Style sheets come from files only (the setup page's too). Style attributes are allowed:
        // Vant, Element Plus and the chart libraries position and size their pieces with them,
        // and the rich texts from the server carry them; an attribute cannot run script.
        'style-src': ["'self'"],
        'style-src-attr': ["'unsafe-inline'"],
        // data: for the icon fonts the UI kits inline, blob: for pictures picked before upload.
        'font-src': ["'self'", 'data:'],
        'img-src': ["'self'", 'data:', 'blob:', ...extra],
        'media-src': ["'self'", 'blob:', ...extra],
        // blob: and data: for the platform reading back the pictures it picked and compressed.
        'connect-src': ["'self'", 'blob:', 'data:', ...extra],
        // The web screen opens http(s) pages in a sandboxed frame; the device setup page is one.
        'frame-src': ["'self'", 'https:', ...extra],
        'worker-src': ["'self'", 'blob:'],
        'manifest-src': ["'self'"],
        'frame-ancestors': ["'self'"],
        'form-action': ["'self'"],
        'base-uri': ["'self'"],
        'object-src': ["'none'"],
        // No upgrade-insecure-requests: a device's own access point serves plain http.
      },
    },
    // Pictures may be embedded from another origin (VITE_MEDIA_BASE on a host of its own); see below.
    crossOriginEmbedderPolicy: false,
    crossOriginOpenerPolicy: { policy: 'same-origin' },
    crossOriginResourcePolicy: { policy: 'same-origin' },
    originAgentCluster: true,
    referrerPolicy: { policy: 'no-referrer' },
    // Sent below only over https: over plain http it means nothing, and the device pages are http.
    strictTransportSecurity: false,
    xContentTypeOptions: true,
    xDnsPrefetchControl: { allow: false },
    xDownloadOptions: true,
    xFrameOptions: { action: 'sameorigin' },
    xPermittedCrossDomainPolicies: { permittedPolicies: 'none' },
    xPoweredBy: false,
    xXssProtection: false,
  };
}
