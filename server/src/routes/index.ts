import { readdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import type { FastifyInstance } from 'fastify';

type RoutesModule = { default: (app: FastifyInstance) => void | Promise<void> };

const here = dirname(fileURLToPath(import.meta.url));

/**
 * Every routes/<area>.ts default-exports a function that declares its endpoints with `action`;
 * they are found here so that adding an area touches no shared file.
 */
export default async function apiRoutes(app: FastifyInstance): Promise<void> {
  const files = (await readdir(here)).filter((name) => name.endsWith('.ts') && name !== 'index.ts' && !name.endsWith('.d.ts')).sort();
  for (const file of files) {
    const module = (await import(pathToFileURL(join(here, file)).href)) as Partial<RoutesModule>;
    if (typeof module.default !== 'function') throw new Error(`routes/${file} must default-export its route function`);
    await module.default(app);
  }
}
