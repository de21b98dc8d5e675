// The floor page is built like the app: Vue, Vant on demand, the same target, Vant's icon font
// as a file of its own instead of inlined into render-blocking CSS.
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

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

function vantIconFontAsFile(): Plugin {
  const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
  const fontFile = join(dirname(iconCss), '..', '..', '..', '.cache', 'reefwyn-floor', 'vant-icon.woff2');
  return {
    name: 'floor-vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (id.split('?')[0] !== iconCss) return null;
      const inline = /src:url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\)[^;}]*/.exec(code);
      if (!inline?.[1]) return null;
      if (!existsSync(fontFile)) {
        mkdirSync(dirname(fontFile), { recursive: true });
        writeFileSync(fontFile, Buffer.from(inline[1], 'base64'));
      }
      const url = relative(dirname(iconCss), fontFile).split(sep).join('/');
      return { code: code.replace(inline[0], `src:url(${url}) format("woff2")`), map: null };
    },
  };
}

export default defineConfig({
  root: floorDir,
  base: '/',
  logLevel: 'warn',
  plugins: [vue(), Components({ resolvers: [VantResolver()], dts: false, dirs: [] }), vantIconFontAsFile(), favicon()],
  build: { target: 'es2020', outDir: 'dist', emptyOutDir: true },
});
