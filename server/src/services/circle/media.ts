import type { FastifyRequest } from 'fastify';

/**
 * Avatars go out as complete addresses (the cards show them unchanged); a header that
 * already is one, from an OAuth profile, stays as it is.
 */
export function completeAddress(request: FastifyRequest, relative: string): string {
  if (relative === '' || /^https?:\/\//i.test(relative)) return relative;
  return `${request.protocol}://${request.host}/media/${relative.replace(/^\/+/, '')}`;
}
