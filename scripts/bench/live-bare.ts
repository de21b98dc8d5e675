// The references of the live rows: a bare WebSocket server (`ws`, the library under the real
// channel) that only holds its connections and sends a heartbeat every 25 s, or (BARE_SSE=1) a
// bare node:http server holding server-sent-event streams the same way. With BARE_DATABASE_URL
// the WebSocket one LISTENs on `bench_fanout` and sends one frame to the socket whose index the
// notification names: the least any NOTIFY fan-out costs.
//   node --import tsx scripts/bench/live-bare.ts   (PORT, prints "listening <port>")
import { createServer, type ServerResponse } from 'node:http';
import pg from 'pg';
import { WebSocketServer, type WebSocket } from 'ws';

const HEARTBEAT_MS = 25_000;
const frame = JSON.stringify({ id: '1', type: 'chat', data: { id: 1, user_id: 1, message: '在吗', send_time: 0, from_id: 1, to_id: 2, nickname: '小丑鱼' } });
const server = createServer((request, response) => {
  if (process.env.BARE_SSE === '1' && request.url?.startsWith('/events')) return holdStream(response);
  response.writeHead(404).end();
});

const streams = new Set<ServerResponse>();
function holdStream(response: ServerResponse): void {
  response.writeHead(200, { 'content-type': 'text/event-stream', 'cache-control': 'no-store' });
  response.write(': open\n\n');
  streams.add(response);
  response.on('close', () => streams.delete(response));
}

const sockets: WebSocket[] = [];
if (process.env.BARE_SSE !== '1') {
  const wss = new WebSocketServer({ server, maxPayload: 1024 });
  wss.on('connection', (socket) => {
    sockets.push(socket);
    socket.on('close', () => sockets.splice(sockets.indexOf(socket), 1));
  });
}

setInterval(() => {
  for (const socket of sockets) socket.send('{"type":"ping"}');
  for (const stream of streams) stream.write('data: {"type":"ping"}\n\n');
}, HEARTBEAT_MS).unref();

if (process.env.BARE_DATABASE_URL) {
  const client = new pg.Client({ connectionString: process.env.BARE_DATABASE_URL });
  await client.connect();
  client.on('notification', (message) => sockets[Number(message.payload) % Math.max(1, sockets.length)]?.send(frame));
  await client.query('LISTEN bench_fanout');
}

server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
  const address = server.address();
  console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
});
