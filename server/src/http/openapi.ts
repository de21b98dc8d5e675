// The published description of the wire: generated from the schemas every route registers
// with (the contract's API routes, the device server's, the console's), one document for each
// part of the server.
import swagger from '@fastify/swagger';
import { REFUSAL } from '@reefwyn/contract';
import type { FastifyInstance } from 'fastify';

/** The parts described, by address prefix. */
export const DESCRIBED_PARTS = {
  '/app': { title: 'Reefwyn API server', description: 'Every call is POST, form-encoded (multipart for uploads), token as the query parameter `token`; every reply is the envelope `{status, code, message, data}` with HTTP 200, refusals included (`code` 0: sign in again).' },
  '/device': { title: 'Reefwyn device server', description: 'Token as the query parameter `token`; every reply is `{status, message, object}`.' },
  '/console/api': { title: 'Reefwyn console API', description: 'JSON requests and replies; a session cookie, and the CSRF header on every state-changing call.' },
} as const;

export type DescribedPart = keyof typeof DESCRIBED_PARTS;

/** Collects every route's schema from here on; register before any route. */
export async function describeRoutes(app: FastifyInstance): Promise<void> {
  await app.register(swagger, {
    openapi: { openapi: '3.1.0', info: { title: 'Reefwyn', version: '1.0.0' } },
  });
}

interface Document {
  paths?: Record<string, unknown>;
  [key: string]: unknown;
}

/** The document of one part: its paths only, relative to its prefix. */
export function descriptionOf(app: FastifyInstance, prefix: DescribedPart): Document {
  const whole = app.swagger() as Document;
  const paths = Object.fromEntries(
    Object.entries(whole.paths ?? {})
      .filter(([path]) => path.startsWith(`${prefix}/`))
      .map(([path, item]) => [path.slice(prefix.length), item]),
  );
  const { title, description } = DESCRIBED_PARTS[prefix];
  return { ...whole, info: { title, version: '1.0.0', description }, servers: [{ url: prefix }], paths: published(paths) as Record<string, unknown> };
}

/**
 * The schemas as a reader takes them: a form field with a default may be left out, and the
 * refusal texts are an extension of ours.
 */
function published(value: unknown): unknown {
  if (Array.isArray(value)) return value.map(published);
  if (value === null || typeof value !== 'object') return value;
  const schema = value as Record<string, unknown>;
  const out: Record<string, unknown> = {};
  for (const [key, item] of Object.entries(schema)) out[key === REFUSAL ? `x-${REFUSAL}` : key] = published(item);
  const properties = schema.properties as Record<string, Record<string, unknown>> | undefined;
  if (Array.isArray(schema.required) && properties) {
    out.required = schema.required.filter((name: string) => properties[name]?.default === undefined);
  }
  return out;
}

/** `GET <prefix>/openapi.json`, registered inside the part's own plugin. */
export function serveDescription(api: FastifyInstance, prefix: DescribedPart): void {
  let cached: string | undefined;
  api.get('/openapi.json', { schema: { hide: true } }, (_request, reply) => {
    cached ??= JSON.stringify(descriptionOf(api, prefix));
    return reply.type('application/json; charset=utf-8').send(cached);
  });
}
