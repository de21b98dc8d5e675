import type { FastifyInstance } from 'fastify';

// No form or record of ours nests more than a few levels. Every walk over a body (the NUL check,
// the schemas) recurses, so a body nested ten thousand deep would overflow the stack there.
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text opens more than `limit` arrays and objects inside each other. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let index = 0; index < text.length; index += 1) {
    const char = text.charCodeAt(index);
    if (inString) {
      if (char === 0x5c) index += 1; // a backslash: the next character is escaped
      else if (char === 0x22) inString = false;
    } else if (char === 0x22) {
      inString = true;
    } else if (char === 0x7b || char === 0x5b) {
      depth += 1;
      if (depth > limit) return true;
    } else if (char === 0x7d || char === 0x5d) {
      depth -= 1;
    }
  }
  return false;
}

class TooDeep extends Error {
  readonly statusCode = 400;
  readonly code = 'FST_ERR_CTP_INVALID_JSON_BODY';
}

/** Fastify's own JSON parsing, refusing a body nested deeper than MAX_JSON_DEPTH as malformed. */
export function parseJsonBodies(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'ignore');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    const text = typeof body === 'string' ? body : body.toString('utf8');
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new TooDeep(`JSON body nested deeper than ${MAX_JSON_DEPTH}`), undefined);
      return;
    }
    void parse(request, text, done);
  });
}
