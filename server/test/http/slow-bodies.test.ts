/*
 * Tests the limits on slow bodies, idle connections and connection count with raw TCP sockets
 * against a listening app. The app runs with small limits so each case ends within seconds, and
 * two probe routes give it something to answer. All tests share one server and its three
 * connection slots, so each must let go of its sockets or the next finds the slots taken.
 */
import { connect, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testApp, type TestApp } from '../support/app.ts';

// A real listening server: the limits watch sockets, which inject() does not have.
let t: TestApp;
let port: number;
/**
 * The length route reports how much text was parsed, which proves that the whole body arrived. The
 * slow one answers after 2.5 seconds, well past the idle limit of one second.
 */
const probe = (api: FastifyInstance) => {
  api.post('/probe/length', (request) => ({ length: String((request.body as { text?: string }).text ?? '').length }));
  api.get('/probe/slow-answer', async () => {
    await sleep(2500);
    return { slow: true };
  });
};

beforeAll(async () => {
  t = await testApp({ env: { BODY_IDLE_TIMEOUT_SECONDS: '1', BODY_MIN_BYTES_PER_SECOND: '200', MAX_CONNECTIONS: '3' }, extraApiRoutes: [probe] });
  // Port 0 lets the system choose a free port, which can be read back once listen has finished.
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  port = (t.app.server.address() as AddressInfo).port;
});
afterAll(() => t?.close());

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const openConnections = () => new Promise<number>((resolve, reject) => {
  t.app.server.getConnections((error, count) => (error ? reject(error) : resolve(count)));
});

/**
 * closedBeforeAnswer is true when the socket closed without a single byte received. Giving up
 * gives false, so a server that never cuts the connection fails the tests that expect a cut.
 */
interface Outcome { answer: string; closedBeforeAnswer: boolean }

/** Sends a form of `length` bytes in pieces of `piece` bytes, one every `everyMs`, and waits (at most `giveUpMs`) for what happens. */
function sendSlowly(length: number, piece: number, everyMs: number, giveUpMs: number): Promise<Outcome> {
  return new Promise((resolve) => {
    const socket: Socket = connect(port, '127.0.0.1');
    // "text=" takes five of the bytes, so a length of 1000 carries 995 letters.
    const body = `text=${'a'.repeat(length - 5)}`;
    let answer = '';
    let sent = 0;
    // Can run more than once, as destroying the socket raises close, which calls it again; the
    // first resolve counts and the rest have no effect. It uses timers declared further down,
    // which is fine because socket events arrive after this function body has run.
    const finish = (closedBeforeAnswer: boolean) => {
      clearInterval(timer);
      clearTimeout(giveUp);
      socket.destroy();
      resolve({ answer, closedBeforeAnswer });
    };
    const giveUp = setTimeout(() => finish(false), giveUpMs);
    socket.on('data', (chunk) => {
      answer += chunk.toString();
      // An answer may come in several chunks, so it counts as complete once the end of the headers
      // and the closing brace of the JSON are both there.
      if (answer.includes('\r\n\r\n') && answer.includes('}')) finish(false);
    });
    socket.on('close', () => finish(answer === ''));
    // A cut connection can surface as an error, and Node throws when a socket error has no
    // listener. The close event follows and settles the outcome.
    socket.on('error', () => undefined);
    socket.write(`POST /app/probe/length HTTP/1.1\r\nHost: x\r\nContent-Type: application/x-www-form-urlencoded\r\nContent-Length: ${body.length}\r\n\r\n`);
    const timer = setInterval(() => {
      if (sent >= body.length) return;
      socket.write(body.slice(sent, sent + piece));
      sent += piece;
    }, everyMs);
  });
}

describe('slow request bodies', () => {
  it('cuts a body that stops arriving', async () => {
    // The first piece is due after 100 seconds but the wait ends after 10, so the server gets the
    // headers and no body at all.
    const outcome = await sendSlowly(1000, 100, 100_000, 10_000);
    expect(outcome.closedBeforeAnswer).toBe(true);
  });

  it('cuts a body that drips far below the minimum rate, though it never stops for long', async () => {
    // Two bytes every 250 ms make 8 bytes per second against a minimum of 200. The pauses stay
    // under the one-second idle limit, so the rate is what must cut it.
    const outcome = await sendSlowly(1000, 2, 250, 10_000);
    expect(outcome.closedBeforeAnswer).toBe(true);
  });

  it('lets a slow but steady body through', async () => {
    // about 2 KB/s for two and a half seconds: ten times the minimum rate
    const outcome = await sendSlowly(5000, 200, 100, 20_000);
    expect(outcome.answer).toContain('"length":4995');
  });

  it('refuses connections beyond MAX_CONNECTIONS', async () => {
    const open = await Promise.all(Array.from({ length: 3 }, () => new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
    })));
    // Gives the server a moment to count the three connections before the fourth arrives.
    await sleep(100);
    const extra = connect(port, '127.0.0.1');
    extra.on('error', () => undefined);
    const closed = await new Promise<boolean>((resolve) => {
      extra.on('close', () => resolve(true));
      setTimeout(() => resolve(false), 5000);
    });
    expect(closed).toBe(true);
    // refused for the cap, not closed later as idle: the ones holding the slots are still open
    expect(open.map((socket) => socket.readyState)).toEqual(['open', 'open', 'open']);
    for (const socket of open) socket.destroy();
  });

  it('closes a connection that never sends a request, so silent ones cannot hold every slot', async () => {
    // taken in, not refused for the cap: the earlier connections are gone
    while (await openConnections() > 0) await sleep(50);
    const silent = await new Promise<Socket>((resolve) => {
      const socket = connect(port, '127.0.0.1', () => resolve(socket));
    });
    await sleep(100);
    // Counted on the server side: the silent connection was accepted, so the close that follows is
    // not the refusal from the cap.
    expect(await openConnections()).toBe(1);
    silent.on('error', () => undefined);
    const closed = await new Promise<boolean>((resolve) => {
      silent.on('close', () => resolve(true));
      setTimeout(() => resolve(false), 10_000);
    });
    silent.destroy();
    expect(closed).toBe(true);
  });

  it('keeps a request whose answer takes longer than the idle time', async () => {
    // the client sends nothing while the server works: that is not a stalled body
    const socket = connect(port, '127.0.0.1');
    let answer = '';
    socket.on('data', (chunk) => { answer += chunk.toString(); });
    socket.on('error', () => undefined);
    socket.write('GET /app/probe/slow-answer HTTP/1.1\r\nHost: x\r\n\r\n');
    // Ends on the answer or on a close, whichever comes first. The expect after it tells them
    // apart, since a connection cut early leaves the answer without the marker.
    await new Promise<void>((resolve) => {
      socket.on('close', () => resolve());
      const poll = setInterval(() => {
        if (answer.includes('"slow":true')) { clearInterval(poll); resolve(); }
      }, 50);
    });
    socket.destroy();
    expect(answer).toContain('"slow":true');
  });
});
