import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { Socket as NetSocket } from 'node:net';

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
interface Watched {
  request: FastifyRequest;
  socket: { bytesRead: number; destroyed?: boolean; destroy(): void };
  startedAt: number;
  startBytes: number;
  lastBytes: number;
  lastProgressAt: number;
}

// One sweep looks at every body still arriving: a timer and three listeners per request cost more
// than the requests whose bodies come in one packet, which is nearly all of them.
export function guardSlowBodies(app: FastifyInstance, limits: SlowBodyLimits): void {
  const checkEveryMs = Math.max(50, Math.min(1000, Math.floor(limits.idleMs / 4)));
  const watched = new Set<Watched>();
  let timer: NodeJS.Timeout | undefined;

  const sweep = () => {
    const now = Date.now();
    for (const entry of watched) {
      const { request, socket } = entry;
      if (request.raw.complete || socket.destroyed) {
        watched.delete(entry);
        continue;
      }
      const bytes = socket.bytesRead;
      if (bytes > entry.lastBytes) {
        entry.lastBytes = bytes;
        entry.lastProgressAt = now;
      }
      const elapsedMs = now - entry.startedAt;
      const stalled = now - entry.lastProgressAt >= limits.idleMs;
      const dripping = elapsedMs >= limits.idleMs && ((bytes - entry.startBytes) * 1000) / elapsedMs < limits.minBytesPerSecond;
      if (!stalled && !dripping) continue;
      watched.delete(entry);
      request.log.info({ receivedBytes: bytes - entry.startBytes, elapsedMs, stalled }, 'request body too slow: connection closed');
      socket.destroy();
    }
    if (watched.size === 0) {
      clearInterval(timer);
      timer = undefined;
    }
  };

  // A connection that opens and sends nothing would hold one of the MAX_CONNECTIONS slots for
  // ever (node times headers out only once their first byte came): it gets the same idle time.
  // Node itself times out the wait between two requests (keep-alive) once a request was answered.
  app.server.on('connection', (socket: NetSocket) => socket.setTimeout(limits.idleMs));

  app.addHook('onRequest', (request, _reply, done) => {
    const raw = request.raw;
    // From here the body is watched below, and the answer may take as long as it takes.
    if (typeof raw.socket?.setTimeout === 'function') raw.socket.setTimeout(0);
    const socket = raw.socket as Partial<Watched['socket']> | undefined;
    const hasBody = raw.headers['content-length'] !== undefined || raw.headers['transfer-encoding'] !== undefined;
    // inject() has no real socket; a bodiless or already complete request has nothing to wait for.
    if (socket && typeof socket.bytesRead === 'number' && !raw.complete && hasBody) {
      const now = Date.now();
      const entry: Watched = { request, socket: socket as Watched['socket'], startedAt: now, startBytes: socket.bytesRead, lastBytes: socket.bytesRead, lastProgressAt: now };
      watched.add(entry);
      raw.once('end', () => watched.delete(entry));
      if (timer === undefined) {
        timer = setInterval(sweep, checkEveryMs);
        timer.unref();
      }
    }
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(timer);
    watched.clear();
    done();
  });
}
