import type { FastifyInstance } from 'fastify';
import type { TrustProxy } from '../settings.ts';

const FORWARDING_HEADERS = ['x-forwarded-for', 'x-forwarded-proto', 'x-forwarded-host', 'forwarded', 'x-real-ip'];

/**
 * Behind a proxy with TRUST_PROXY unset every client has the proxy's address, so per-client limits
 * lump them together and Secure cookies see plain http. Say so once, the first time a request
 * arrives with forwarding headers that are not trusted.
 */
export function warnOfUntrustedForwarding(app: FastifyInstance, trustProxy: TrustProxy): void {
  if (trustProxy !== false) return;
  let warned = false;
  app.addHook('onRequest', (request, _reply, done) => {
    if (!warned && FORWARDING_HEADERS.some((name) => request.headers[name] !== undefined)) {
      warned = true;
      request.log.warn(
        { header: FORWARDING_HEADERS.find((name) => request.headers[name] !== undefined), peer: request.socket.remoteAddress },
        'forwarding headers arrive but TRUST_PROXY is not set: every client behind the proxy counts as the proxy itself (set TRUST_PROXY to the proxy addresses)',
      );
    }
    done();
  });
}
