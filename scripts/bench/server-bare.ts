// The reference for the API read runs: a bare node:http server answering, per path, the bytes
// the real server replied. It reads the request body like the real one, then answers at once.
// With WORKERS above 1 it runs that many processes on one port, as the real server does. With
// BARE_DATABASE_URL each request first makes one PostgreSQL round trip (a prepared `select 1` on a
// pool of ten, as the real server's pool): what any request that reads the database costs at least.
//   node --import tsx scripts/bench/server-bare.ts <replies.json>   (PORT, WORKERS, BARE_DATABASE_URL, prints "listening <port>")
import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import { createServer, type ServerResponse } from 'node:http';
import pg from 'pg';

interface CapturedReply {
  contentType: string;
  bodyBase64: string;
}

const file = process.argv[2];
if (!file) throw new Error('usage: server-bare.ts <replies.json>');
const captured = JSON.parse(readFileSync(file, 'utf8')) as Record<string, CapturedReply>;
const replies = new Map(Object.entries(captured).map(([path, reply]) => [path, { contentType: reply.contentType, body: Buffer.from(reply.bodyBase64, 'base64') }]));

const databaseUrl = process.env.BARE_DATABASE_URL;
// The cluster primary only starts the workers.
const pool = databaseUrl && !(cluster.isPrimary && Number(process.env.WORKERS ?? 1) > 1) ? new pg.Pool({ connectionString: databaseUrl, max: 10 }) : undefined;
const roundTrip = { name: 'bare_round_trip', text: 'select 1 as one', values: [] };

const server = createServer((request, response) => {
  request.resume();
  request.on('end', () => {
    if (pool) {
      pool.query(roundTrip).then(() => answer(request.url, response), () => response.writeHead(500).end());
      return;
    }
    answer(request.url, response);
  });
});

function answer(url: string | undefined, response: ServerResponse): void {
  const path = (url ?? '/').split('?')[0]!;
  const reply = replies.get(path);
  if (!reply) {
    response.writeHead(404).end();
    return;
  }
  response.writeHead(200, { 'content-type': reply.contentType, 'content-length': reply.body.length });
  response.end(reply.body);
}

const workers = Number(process.env.WORKERS ?? 1);
if (workers > 1 && cluster.isPrimary) {
  // The workers must share one port: the primary picks a free one when PORT is 0.
  const port = Number(process.env.PORT ?? 0) || (await new Promise<number>((resolve) => {
    const probe = createServer().listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() => resolve(typeof address === 'object' && address ? address.port : 0));
    });
  }));
  let listening = 0;
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`listening ${port}`);
  });
  for (let i = 0; i < workers; i++) cluster.fork({ PORT: String(port) });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => {
      for (const worker of Object.values(cluster.workers ?? {})) worker?.process.kill('SIGTERM');
      process.exit(0);
    });
  }
} else {
  server.listen(Number(process.env.PORT ?? 0), '127.0.0.1', () => {
    const address = server.address();
    if (cluster.isPrimary) console.log(`listening ${typeof address === 'object' && address ? address.port : 0}`);
  });
  for (const signal of ['SIGINT', 'SIGTERM'] as const) process.once(signal, () => server.close(() => process.exit(0)));
}
