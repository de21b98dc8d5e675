// The floor page: built with Vite like the app and served by Fastify's static files like the app.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Fastify, { type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { build } from 'vite';
import { appFilesOptions } from '../../server/src/http/app-files.ts';

const floorDir = fileURLToPath(new URL('./floor/', import.meta.url));
const distDir = join(floorDir, 'dist');

export async function buildFloor(): Promise<string> {
  await build({ configFile: join(floorDir, 'vite.config.ts'), logLevel: 'warn' });
  if (!existsSync(join(distDir, 'index.html'))) throw new Error(`floor build wrote no ${join(distDir, 'index.html')}`);
  return distDir;
}

/** Serves the built floor with the app server's static-file rules; resolves to its base URL. */
export async function serveFloor(root: string): Promise<{ baseURL: string; close: () => Promise<void> }> {
  const app: FastifyInstance = Fastify({ logger: false });
  await app.register(fastifyStatic, appFilesOptions(root));
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  return { baseURL: address.replace('localhost', '127.0.0.1') + '/', close: () => app.close() };
}
