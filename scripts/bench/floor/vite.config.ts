// The floor page is built like the app: Vue, Vant on demand, the same target, Vant's icon font as a
// file of its own, and the same compressed copies the server sends.
import { cpSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { precompressed, vantIconFontAsFile } from '../../../app/vite.config.ts';

const floorDir = fileURLToPath(new URL('.', import.meta.url));

// A favicon, like the app, so the browser's favicon request is answered rather than a 404.
function favicon(): Plugin {
  return {
    name: 'floor-favicon',
    closeBundle() {
      cpSync(join(floorDir, '..', '..', '..', 'app', 'static', 'favicon.ico'), join(floorDir, 'dist', 'favicon.ico'));
    },
  };
}

export default defineConfig(({ command, mode }) => {
  // As for the app: a production build whatever NODE_ENV the bench was started with.
  if (command === 'build' && mode === 'production') process.env.NODE_ENV = 'production';
  return {
    root: floorDir,
    base: '/',
    logLevel: 'warn',
    plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), vantIconFontAsFile(), favicon(), precompressed()],
    build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
  };
});
