import { fileURLToPath } from 'node:url';
import { join } from 'node:path';
import { defineConfig } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { ElementPlusResolver } from 'unplugin-vue-components/resolvers';
// The server sends the .br and .gz files the build writes beside each one, like the app's.
import { precompressed } from '../app/vite.config.ts';

const consoleDir = fileURLToPath(new URL('.', import.meta.url));
const backend = 'http://127.0.0.1:8080';

export default defineConfig(({ command, mode }) => {
  // A build inherits NODE_ENV from whatever starts it (the e2e suite runs under NODE_ENV=test).
  if (command === 'build' && mode === 'production') process.env.NODE_ENV = 'production';
  return {
    root: consoleDir,
    base: '/console/',
    resolve: { alias: { '@': join(consoleDir, 'src') } },
    plugins: [
      vue(),
      // Element Plus components and their styles, imported where a template uses them.
      Components({
        resolvers: [ElementPlusResolver({ importStyle: 'css' })],
        dts: join(consoleDir, 'components.d.ts'),
        dirs: [],
      }),
      precompressed(),
    ],
    server: {
      proxy: { '/console/api/': { target: backend, changeOrigin: false }, '/media/': { target: backend, changeOrigin: false } },
    },
    build: {
      target: 'es2020',
      outDir: 'dist',
      emptyOutDir: true,
      chunkSizeWarningLimit: 700,
    },
  };
});
