import { connect, type AddressInfo, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { releaseFromClientCount } from '../../src/http/client-connections.ts';
import { testApp, type TestApp } from '../support/app.ts';

// A real listening server: the caps watch sockets, which inject() does not have.
let t: TestApp;
let port: number;
const serverSockets: Socket[] = [];

beforeAll(async () => {
  t = await testApp({ env: { MAX_CONNECTIONS_PER_CLIENT: '3', MAX_CONNECTIONS: '20', HEADERS_TIMEOUT_SECONDS: '2' } });
  t.app.server.on('connection', (socket: Socket) => serverSockets.push(socket));
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t?.close());

interface Client { socket: Socket; closed: Promise<string> }

/** A connection from `from` (any 127.x address reaches the loopback server); resolves `closed` with what it was answered. */
async function open(from = '127.0.0.1'): Promise<Client> {
  const socket = connect({ port, host: '127.0.0.1', localAddress: from });
  let answer = '';
  socket.on('data', (chunk) => (answer += chunk.toString()));
  socket.on('error', () => undefined);
  const closed = new Promise<string>((resolve) => socket.on('close', () => resolve(answer)));
  await new Promise((resolve) => socket.once('connect', resolve));
  return { socket, closed };
}

/** Waits until the server has taken `count` connections in all (a client's connect comes first). */
async function serverHasSeen(count: number): Promise<void> {
  while (serverSockets.length < count) await new Promise((resolve) => setTimeout(resolve, 10));
}

/** Asks for the configuration and waits for the answer's status line, or for the connection to end. */
function ask(client: Client): Promise<string> {
  client.socket.write('POST /app/user/config HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: 0\r\nConnection: close\r\n\r\n');
  return client.closed.then((answer) => answer.split('\r\n')[0] ?? '');
}

describe('connections per client address', () => {
  it('refuses connections past MAX_CONNECTIONS_PER_CLIENT from one address, and no other client is kept out', async () => {
    const busy = await Promise.all([1, 2, 3, 4, 5].map(() => open()));
    const other = await open('127.0.0.2');
    await serverHasSeen(6);
    const answers = await Promise.all([...busy, other].map(ask));
    expect(answers.slice(0, 5).filter((line) => line === 'HTTP/1.1 200 OK')).toHaveLength(3);
    expect(answers.slice(0, 5).filter((line) => line === '')).toHaveLength(2);
    expect(answers[5]).toBe('HTTP/1.1 200 OK');
    // Closed ones free their places.
    expect(await ask(await open())).toBe('HTTP/1.1 200 OK');
  });

  it('no longer counts a connection released from it (an upgraded live channel)', async () => {
    const seen = serverSockets.length;
    const held = await Promise.all([1, 2, 3].map(() => open('127.0.0.3')));
    await serverHasSeen(seen + 3);
    for (const socket of serverSockets.filter((each) => each.remoteAddress === '127.0.0.3')) releaseFromClientCount(socket);
    const more = await Promise.all([1, 2, 3].map(() => open('127.0.0.3')));
    await serverHasSeen(seen + 6);
    expect(await Promise.all(more.map(ask))).toEqual(Array(3).fill('HTTP/1.1 200 OK'));
    for (const client of held) client.socket.destroy();
  });
});

describe('headers', () => {
  it('that drip in are cut once HEADERS_TIMEOUT_SECONDS have passed since they began', async () => {
    const client = await open('127.0.0.4');
    client.socket.write('POST /app/user/config HTTP/1.1\r\n');
    let line = 0;
    const drip = setInterval(() => client.socket.write(`X-Line-${(line += 1)}: a\r\n`), 300);
    // Node checked only every 30 s before: such a connection lived up to half a minute past its time.
    const outcome = await Promise.race([client.closed.then((answer) => ({ cut: true, answer })), new Promise<{ cut: boolean }>((resolve) => setTimeout(() => resolve({ cut: false }), 10_000))]);
    clearInterval(drip);
    client.socket.destroy();
    expect(outcome.cut).toBe(true);
  });
});
