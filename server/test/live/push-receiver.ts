import { createECDH, createDecipheriv, hkdfSync, randomBytes } from 'node:crypto';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

// A push service on loopback for tests: it holds a browser's side of a subscription (a P-256 key
// pair and an auth secret), answers with the status it is told, and decrypts what arrives as a
// browser does (aes128gcm).

export interface ReceivedPush {
  path: string;
  headers: IncomingHttpHeaders;
  /** the decrypted message */
  text: string;
}

export interface PushReceiver {
  origin: string;
  /** A subscription's fields for `path` on this receiver. */
  subscription(path: string): { endpoint: string; p256dh: string; auth: string };
  received: ReceivedPush[];
  /** Waits for the next push to `path`. */
  next(path: string): Promise<ReceivedPush>;
  /** The status answered for `path` (201 by default). */
  answer(path: string, status: number): void;
  close(): Promise<void>;
}

function hkdf(salt: Buffer, ikm: Buffer, info: Buffer, length: number): Buffer {
  return Buffer.from(hkdfSync('sha256', ikm, salt, info, length));
}

export function decryptAes128gcm(body: Buffer, userAgent: ReturnType<typeof createECDH>, authSecret: Buffer): string {
  const salt = body.subarray(0, 16);
  const recordSize = body.readUInt32BE(16);
  const idLength = body[20]!;
  const serverPublic = body.subarray(21, 21 + idLength);
  const ciphertext = body.subarray(21 + idLength);
  if (ciphertext.length > recordSize) throw new Error('more than one record');
  const shared = userAgent.computeSecret(serverPublic);
  const keyInfo = Buffer.concat([Buffer.from('WebPush: info\0'), userAgent.getPublicKey(), serverPublic]);
  const ikm = hkdf(authSecret, shared, keyInfo, 32);
  const key = hkdf(salt, ikm, Buffer.from('Content-Encoding: aes128gcm\0'), 16);
  const nonce = hkdf(salt, ikm, Buffer.from('Content-Encoding: nonce\0'), 12);
  const decipher = createDecipheriv('aes-128-gcm', key, nonce);
  decipher.setAuthTag(ciphertext.subarray(ciphertext.length - 16));
  const padded = Buffer.concat([decipher.update(ciphertext.subarray(0, ciphertext.length - 16)), decipher.final()]);
  // the last record ends with the delimiter 2, then zero padding
  const end = padded.lastIndexOf(2);
  if (end < 0 || padded.subarray(end + 1).some((byte) => byte !== 0)) throw new Error('bad padding');
  return padded.subarray(0, end).toString('utf8');
}

export async function startPushReceiver(): Promise<PushReceiver> {
  const userAgent = createECDH('prime256v1');
  userAgent.generateKeys();
  const authSecret = randomBytes(16);
  const received: ReceivedPush[] = [];
  const answers = new Map<string, number>();
  const waiting: Array<{ path: string; resolve: (push: ReceivedPush) => void }> = [];
  const server: Server = createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      const path = request.url ?? '/';
      const push = { path, headers: request.headers, text: decryptAes128gcm(Buffer.concat(chunks), userAgent, authSecret) };
      received.push(push);
      response.writeHead(answers.get(path) ?? 201).end();
      const index = waiting.findIndex((entry) => entry.path === path);
      if (index >= 0) waiting.splice(index, 1)[0]!.resolve(push);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    origin,
    subscription: (path) => ({ endpoint: `${origin}${path}`, p256dh: userAgent.getPublicKey().toString('base64url'), auth: authSecret.toString('base64url') }),
    received,
    next: (path) => new Promise((resolve) => waiting.push({ path, resolve })),
    answer: (path, status) => answers.set(path, status),
    close: () => new Promise((resolve) => server.close(() => resolve())),
  };
}
