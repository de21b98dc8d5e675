/*
 * Opens a WebSocket and keeps each received frame in order of arrival, so a test can ask for a
 * frame before or after it has come. Each message is parsed, added to the list and followed by a
 * wake-up of the pending searches, which look through the list again.
 */
import WebSocket from 'ws';

export interface LiveFrameJson {
  id?: string;
  type: string;
  data?: Record<string, unknown>;
}

export interface TestChannel {
  socket: WebSocket;
  frames: LiveFrameJson[];
  opened: Promise<void>;
  closed: Promise<number>;
  /** The first frame (from the start) of this type matching `where`; waits for it. */
  frame(type: string, where?: (frame: LiveFrameJson) => boolean): Promise<LiveFrameJson>;
  close(): void;
}

export function openChannel(url: string, headers: Record<string, string> = {}, localAddress?: string): TestChannel {
  const socket = new WebSocket(url, { headers, ...(localAddress ? { localAddress } : {}) });
  const frames: LiveFrameJson[] = [];
  const waiters = new Set<() => void>();
  socket.on('message', (raw) => {
    frames.push(JSON.parse((raw as Buffer).toString('utf8')) as LiveFrameJson);
    for (const wake of waiters) wake();
  });
  const opened = new Promise<void>((resolve, reject) => {
    socket.once('open', () => resolve());
    socket.once('error', reject);
  });
  const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
  return {
    socket,
    frames,
    opened,
    closed,
    frame(type, where = () => true) {
      return new Promise((resolve, reject) => {
        const look = () => {
          // The search starts from the oldest frame, so asking twice for the same type returns the
          // same frame; a later one needs a narrower condition.
          const found = frames.find((frame) => frame.type === type && where(frame));
          if (found) {
            waiters.delete(look);
            resolve(found);
          }
        };
        waiters.add(look);
        look();
        void closed.then((code) => {
          // A search that succeeded has left the set, so closing afterwards does nothing to it.
          // One still pending fails with the close code instead of hanging.
          if (waiters.has(look)) reject(new Error(`channel closed (${code}) before a ${type} frame came`));
        });
      });
    },
    close: () => socket.close(),
  };
}
