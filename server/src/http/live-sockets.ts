import type { Server } from 'node:http';
import type { Socket } from 'node:net';
import { releaseFromClientCount } from './client-connections.ts';

// Upgraded live sockets live outside the limits of ordinary connections: they are counted
// against MAX_LIVE_CONNECTIONS instead, so the process's connection cap is raised by one for each
// while it is open, and per-client connection caps can tell them apart.

const live = new WeakSet<Socket>();
const servers = new WeakMap<Socket, Server>();
const listeners = new Set<(socket: Socket) => void>();

export function isLiveSocket(socket: Socket): boolean {
  return live.has(socket);
}

/** Calls `listener` for each socket that becomes a live channel (a connection cap lets it go). */
export function onLiveSocket(listener: (socket: Socket) => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

export function liveSocketOpened(socket: Socket, server?: Server): void {
  if (live.has(socket)) return;
  live.add(socket);
  // No idle cut once upgraded: the heartbeats show whether the peer is there.
  socket.setTimeout(0);
  // Held to the live caps (per user, per client, MAX_LIVE_CONNECTIONS) instead of the connection ones.
  releaseFromClientCount(socket);
  const host = server ?? servers.get(socket);
  if (host && Number.isFinite(host.maxConnections)) {
    host.maxConnections += 1;
    socket.once('close', () => {
      host.maxConnections -= 1;
    });
  }
  for (const listener of listeners) listener(socket);
}

/** Remembers which server a socket came in on (set for each connection). */
export function trackServer(server: Server): void {
  server.on('connection', (socket: Socket) => servers.set(socket, server));
}
