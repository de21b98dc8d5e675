import type { Server } from 'node:http';
import type { Socket } from 'node:net';

// Connections one peer address holds at once, so that one busy or hostile client cannot take
// every connection of the process (MAX_CONNECTIONS) from the others. Counted in this process:
// connections are a process's own, like MAX_CONNECTIONS. Behind a proxy every socket is the
// proxy's, and its own per-client limit does this job.

const counted = new WeakMap<Socket, () => void>();

/** The address a socket is counted under: an IPv4 peer on a dual-stack socket as plain IPv4. */
function peerOf(socket: Socket): string {
  const address = socket.remoteAddress ?? '';
  return address.startsWith('::ffff:') && address.includes('.') ? address.slice(7) : address;
}

export function capConnectionsPerClient(server: Server, limit: number): void {
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const peer = peerOf(socket);
    const count = (open.get(peer) ?? 0) + 1;
    if (count > limit) {
      socket.destroy();
      return;
    }
    open.set(peer, count);
    let released = false;
    const release = () => {
      if (released) return;
      released = true;
      const left = (open.get(peer) ?? 1) - 1;
      if (left <= 0) open.delete(peer);
      else open.set(peer, left);
    };
    counted.set(socket, release);
    socket.once('close', release);
  });
}

/**
 * Takes a socket out of its client's count, for a connection that is no request any more (an
 * upgraded live channel, held to a limit of its own).
 */
export function releaseFromClientCount(socket: Socket): void {
  counted.get(socket)?.();
  counted.delete(socket);
}
