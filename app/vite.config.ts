import { createReadStream, cpSync, existsSync, mkdirSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { defineConfig, loadEnv, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';

const appDir = fileURLToPath(new URL('.', import.meta.url));
const staticDir = join(appDir, 'static');

const contentTypes: Record<string, string> = {
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.json': 'application/json',
};

// The artwork lives in app/static and is addressed as /static/... (and /favicon.ico):
// served from there in development, copied into dist/static at build.
function staticArtwork(): Plugin {
  let outDir = '';
  return {
    name: 'reefwyn-static-artwork',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const pathname = decodeURIComponent((req.url ?? '').split('?')[0] ?? '');
        const relative = pathname === '/favicon.ico' ? 'favicon.ico'
          : pathname.startsWith('/static/') ? pathname.slice('/static/'.length) : null;
        if (relative === null) { next(); return; }
        const file = normalize(join(staticDir, relative));
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) { next(); return; }
        res.setHeader('Content-Type', contentTypes[extname(file).toLowerCase()] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    closeBundle() {
      if (!existsSync(staticDir) || !outDir) return;
      cpSync(staticDir, join(outDir, 'static'), { recursive: true });
      const favicon = join(staticDir, 'favicon.ico');
      if (existsSync(favicon)) cpSync(favicon, join(outDir, 'favicon.ico'));
    },
  };
}

// Vant's icon stylesheet inlines its font (34 KB gzip of render-blocking CSS) and names a
// remote fallback. Kept as a file of its own, the font is fetched only when a Vant icon is drawn.
function vantIconFontAsFile(): Plugin {
  const iconCss = createRequire(import.meta.url).resolve('vant/es/icon/index.css');
  const fontFile = join(dirname(iconCss), '..', '..', '..', '.cache', 'reefwyn', 'vant-icon.woff2');
  return {
    name: 'reefwyn-vant-icon-font',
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

const addressDefaults = {
  VITE_API_BASE: '/app/',
  VITE_MEDIA_BASE: '/media/',
  VITE_DEVICE_BASE: '/device/',
  VITE_DEVICE_SETUP_URL: '/device/setup/',
  VITE_ICONFONT_URL: '/static/iconfont/iconfont.ttf',
  VITE_MYICONS_URL: '/static/iconfont/iconfont.ttf',
} as const;

const backend = 'http://127.0.0.1:8080';

export default defineConfig(({ mode }) => {
  const env = { ...loadEnv(mode, appDir, 'VITE_'), ...process.env };
  const define: Record<string, string> = {};
  for (const [name, fallback] of Object.entries(addressDefaults)) {
    define[`import.meta.env.${name}`] = JSON.stringify(env[name] || fallback);
  }
  return {
    root: appDir,
    base: '/',
    publicDir: 'public',
    define,
    resolve: { alias: { '@': join(appDir, 'src') } },
    plugins: [
      // '/static/...' in templates stays an address served from the copied artwork, not an import.
      vue({ template: { transformAssetUrls: { includeAbsolute: false } } }),
      Components({
        resolvers: [VantResolver()],
        dts: join(appDir, 'components.d.ts'),
        dirs: [],
      }),
      staticArtwork(),
      vantIconFontAsFile(),
    ],
    server: {
      proxy: Object.fromEntries(['/app/', '/media/', '/device/', '/admin/'].map((path) => [path, { target: backend, changeOrigin: false }])),
    },
    preview: {
      proxy: Object.fromEntries(['/app/', '/media/', '/device/', '/admin/'].map((path) => [path, { target: backend, changeOrigin: false }])),
    },
    build: {
      target: 'es2020',
      outDir: 'dist',
      emptyOutDir: true,
    },
  };
});
