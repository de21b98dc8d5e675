import type { FastifyInstance } from 'fastify';

export interface SlowBodyLimits {
  /** Cut a body that brings no byte for this long. */
  idleMs: number;
  /** Once idleMs have passed, cut a body that arrives slower than this on average. */
  minBytesPerSecond: number;
}

/**
 * Cuts the connection of a request whose body stalls or drips, so that a few hundred slow
 * senders cannot hold the process's connections. Bytes are counted on the socket, so uploads
 * (read by the multipart parser from the raw request) are watched like forms; nothing is read here.
 * A phone sending nine pictures slowly keeps far above the minimum rate.
 */
export function guardSlowBodies(app: FastifyInstance, limits: SlowBodyLimits): void {
  const checkEveryMs = Math.max(50, Math.min(1000, Math.floor(limits.idleMs / 4)));
  app.addHook('onRequest', (request, reply, done) => {
    const raw = request.raw;
    const socket = raw.socket as { bytesRead?: unknown; destroyed?: boolean; destroy(): void } | undefined;
    const hasBody = raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    // inject() has no real socket; a bodiless or already complete request has nothing to wait for.
    if (!socket || typeof socket.bytesRead !== 'number' || raw.complete || !hasBody) {
      done();
      return;
    }
    const bytesNow = () => socket.bytesRead as number;
    const startedAt = Date.now();
    const startBytes = bytesNow();
    let lastBytes = startBytes;
    let lastProgressAt = startedAt;
    const timer = setInterval(() => {
      if (raw.complete || socket.destroyed) {
        stop();
        return;
      }
      const now = Date.now();
      const bytes = bytesNow();
      if (bytes > lastBytes) {
        lastBytes = bytes;
        lastProgressAt = now;
      }
      const elapsedMs = now - startedAt;
      const stalled = now - lastProgressAt >= limits.idleMs;
      const dripping = elapsedMs >= limits.idleMs && ((bytes - startBytes) * 1000) / elapsedMs < limits.minBytesPerSecond;
      if (!stalled && !dripping) return;
      stop();
      request.log.info({ receivedBytes: bytes - startBytes, elapsedMs, stalled }, 'request body too slow: connection closed');
      socket.destroy();
    }, checkEveryMs);
    timer.unref();
    const stop = () => clearInterval(timer);
    raw.once('end', stop);
    raw.once('close', stop);
    reply.raw.once('close', stop);
    done();
  });
}
