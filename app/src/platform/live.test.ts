/*
 * Runs the live channel against a real socket server on a free local port and checks the pause
 * calculation on its own. Each channel test starts a server, opens a client that records its
 * frames, up/down changes and addresses, then drives both ends and waits for the effect to show.
 * The server and channel sit in shared variables so the cleanup after each test can reach them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebSocketServer, type WebSocket as ServerSocket } from 'ws';
import { OVER_CAP, SESSION_ENDED, openLiveChannel, pauseAfter, type LiveChannel, type LiveFrame } from './live';

// A real WebSocket server on loopback: the client under test is the browser's WebSocket as the
// page has it, talking to a socket that closes, pings and resumes as the API server's does.
async function liveServer() {
  // Port 0 lets the system pick a free port, so the address can be read only after 'listening'.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as { port: number };
  const connections: Array<{ socket: ServerSocket; url: string }> = [];
  const waiting: Array<() => void> = [];
  server.on('connection', (socket, request) => {
    connections.push({ socket, url: request.url ?? '' });
    waiting.shift()?.();
  });
  return {
    base: `http://127.0.0.1:${port}/app/live`,
    connections,
    /** Resolves with connection number `n` (1 = first) once it has come. */
    async connection(n: number) {
      // The count is checked again after each wake-up, since a connection wakes one waiter,
      // whichever number that waiter wants.
      while (connections.length < n) await new Promise<void>((resolve) => waiting.push(resolve));
      return connections[n - 1]!;
    },
    close: () => new Promise<void>((resolve) => {
      // Open clients are cut first, as the server's close would otherwise wait for them.
      for (const client of server.clients) client.terminate();
      server.close(() => resolve());
    }),
  };
}

let channel: LiveChannel | undefined;
let server: Awaited<ReturnType<typeof liveServer>> | undefined;

afterEach(async () => {
  // The channel closes before the server; otherwise the cut socket would make it schedule a
  // reconnect.
  channel?.close();
  await server?.close();
  channel = undefined;
  server = undefined;
});

function open(base: string) {
  const frames: LiveFrame[] = [];
  const ups: boolean[] = [];
  const ended = vi.fn();
  const addresses: Array<string | undefined> = [];
  channel = openLiveChannel({
    address: (after) => {
      addresses.push(after);
      return `${base}?token=tok${after === undefined ? '' : `&after=${after}`}`;
    },
    onEvent: (frame) => frames.push(frame),
    onUp: (up) => ups.push(up),
    onSessionEnded: ended,
  });
  return { frames, ups, ended, addresses };
}

const until = async (check: () => boolean) => {
  await vi.waitFor(() => expect(check()).toBe(true), { timeout: 5000, interval: 10 });
};

describe('live channel', () => {
  it('hands on events but not heartbeats, and resumes after the last event seen when the socket drops', async () => {
    server = await liveServer();
    const seen = open(server.base);
    const first = await server.connection(1);
    expect(first.url).toBe('/app/live?token=tok');
    await until(() => seen.ups.length === 1);

    first.socket.send(JSON.stringify({ type: 'ping' }));
    first.socket.send(JSON.stringify({ id: '41', type: 'chat', data: { message: '在吗' } }));
    // Text that fails to parse is dropped and leaves the resume point at 41; the next frame moves
    // it to 42.
    first.socket.send('not json');
    first.socket.send(JSON.stringify({ id: '42', type: 'unread', data: { notices: 1, chats: 0 } }));
    await until(() => seen.frames.length === 2);
    expect(seen.frames.map((frame) => frame.type)).toEqual(['chat', 'unread']);

    // Opening reset the attempt count to 0, so the reconnect comes after 750 to 1250 ms.
    first.socket.close(1011);
    const second = await server.connection(2);
    expect(second.url).toBe('/app/live?token=tok&after=42');
    await until(() => seen.ups.length === 3);
    expect(seen.ups).toEqual([true, false, true]);
  });

  it('stops for good when the server says the session has ended', async () => {
    server = await liveServer();
    const seen = open(server.base);
    const first = await server.connection(1);
    first.socket.close(SESSION_ENDED);
    await until(() => seen.ended.mock.calls.length === 1);
    // The ended session marked the channel closed, so this call must do nothing; the 50 ms give a
    // wrong reconnect time to reach the server.
    channel!.retryNow();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(server.connections).toHaveLength(1);
    expect(seen.ups.at(-1)).toBe(false);
  });

  it('tries again at once when asked while waiting to reconnect', async () => {
    server = await liveServer();
    open(server.base);
    const first = await server.connection(1);
    first.socket.close(OVER_CAP);
    // The over-cap pause is most of a minute; a phone back in the foreground does not wait it out.
    await until(() => first.socket.readyState === first.socket.CLOSED);
    channel!.retryNow();
    await server.connection(2);
  });
});

describe('pause before trying again', () => {
  // 0.5 makes the spread factor 0.75 + 0.25 = 1, so the table shows bare pauses: attempt 3 gives
  // 1000 * 2^3 = 8000, and attempt 10 is cut to 30000.
  const middle = () => 0.5;
  it.each([
    { code: 1006, attempt: 0, pause: 1000 },
    { code: 1006, attempt: 1, pause: 2000 },
    { code: 1011, attempt: 3, pause: 8000 },
    { code: 1006, attempt: 10, pause: 30000 },
    { code: OVER_CAP, attempt: 0, pause: 60000 },
    { code: SESSION_ENDED, attempt: 0, pause: null },
  ])('after close $code on attempt $attempt: $pause ms', ({ code, attempt, pause }) => {
    expect(pauseAfter(code, attempt, middle)).toBe(pause);
  });

  it('spreads the pause by a quarter either way', () => {
    // Attempt 2 has a base of 4000: times 0.75 is 3000, and times almost 1.25 rounds to 5000.
    expect(pauseAfter(1006, 2, () => 0)).toBe(3000);
    expect(pauseAfter(1006, 2, () => 0.999999)).toBe(5000);
  });
});
