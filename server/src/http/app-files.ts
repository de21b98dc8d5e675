// How a built phone app (app/dist, or the bench's floor page) is served: one set of rules, so
// anything measured against the floor is served exactly like the app.
import { join } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

export function appFilesOptions(root: string): FastifyStaticOptions {
  const hashedDir = join(root, 'assets');
  return {
    root,
    prefix: '/',
    index: ['index.html'],
    list: false,
    redirect: false,
    dotfiles: 'deny',
    // The build writes .br and .gz copies next to each text file (app/vite.config.ts); the plain
    // file answers a client that accepts neither, and pictures are sent as they are.
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, filePath) {
      // Vite names what it emits under assets/ by content hash; everything else may change between builds.
      const hashed = filePath.startsWith(hashedDir);
      void reply.header('Cache-Control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    },
  };
}
