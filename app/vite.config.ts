import { createReadStream, cpSync, existsSync, mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, extname, join, normalize, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlibConstants, gzipSync } from 'node:zlib';
import { defineConfig, loadEnv, minify, type IndexHtmlTransformContext, type Plugin } from 'vite';
import vue from '@vitejs/plugin-vue';
import Components from 'unplugin-vue-components/vite';
import { VantResolver } from '@vant/auto-import-resolver';
import { VitePWA } from 'vite-plugin-pwa';
import { prefetchLanding } from './boot/landing-prefetch';
import { landingRequests } from './src/landing-requests';
import { RENDITION_WIDTHS } from './src/config/rendition-widths';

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
// Shared with the bench's floor page, which is built the same way.
export function vantIconFontAsFile(): Plugin {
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

// The server sends files as they lie on disk (server/src/http/app-files.ts), so the build writes a
// brotli and a gzip copy next to every text file; pictures and fonts are compressed already.
const COMPRESSIBLE = new Set(['.html', '.js', '.css', '.svg', '.json', '.webmanifest', '.ico', '.ttf', '.txt']);

function compressTree(dir: string): void {
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const file = join(dir, entry.name);
    if (entry.isDirectory()) { compressTree(file); continue; }
    if (!COMPRESSIBLE.has(extname(entry.name).toLowerCase())) continue;
    const plain = readFileSync(file);
    if (plain.length < 512) continue;
    const br = brotliCompressSync(plain, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 11, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: plain.length } });
    const gz = gzipSync(plain, { level: 9 });
    if (br.length < plain.length) writeFileSync(`${file}.br`, br);
    if (gz.length < plain.length) writeFileSync(`${file}.gz`, gz);
  }
}

export function precompressed(): Plugin {
  let outDir = '';
  return {
    name: 'reefwyn-precompressed',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    // After every other plugin has written its files (the artwork copy included).
    closeBundle: {
      order: 'post',
      sequential: true,
      handler() {
        if (outDir && existsSync(outDir)) compressTree(outDir);
      },
    },
  };
}

// A tab screen opened from the address (a reload, a shared link to the mall tab) is a chunk of its
// own that the entry would only ask for once it has arrived and run. A few bytes of script in the
// page read the address at once and fetch that screen's chunk, its imports and its styles
// alongside the entry. The tab routes are read from the route table (`tab: true`); the goods and
// post details are what shared links open.
const linkedScreens = ['pages/shop/shopinfo', 'pages/circle/postDetails'];

function landingScreenPreload(): Plugin {
  const pagesDir = join(appDir, 'src', 'pages') + sep;
  const routeTable = readFileSync(join(appDir, 'src', 'pages.ts'), 'utf8');
  const tabRoutes = new Set([...routeTable.matchAll(/route: '(pages\/[^']+)'[^\n]*\btab: true/g)].map((match) => match[1]));
  for (const route of linkedScreens) tabRoutes.add(route);
  let base = '/';
  return {
    name: 'reefwyn-landing-preload',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html: string, ctx: IndexHtmlTransformContext) {
        const bundle = ctx.bundle;
        if (!bundle) return html;
        const entry = Object.values(bundle).find((item) => item.type === 'chunk' && item.isEntry);
        const inEntry = new Set(entry && entry.type === 'chunk' ? [entry.fileName, ...entry.imports] : []);
        const files: Record<string, string[]> = {};
        for (const item of Object.values(bundle)) {
          if (item.type !== 'chunk' || !item.isDynamicEntry || !item.facadeModuleId?.startsWith(pagesDir)) continue;
          const route = `pages/${relative(pagesDir, item.facadeModuleId).split(sep).join('/').replace(/\.vue$/, '')}`;
          if (!tabRoutes.has(route)) continue;
          const seen = new Set<string>();
          const visit = (fileName: string): void => {
            if (seen.has(fileName) || inEntry.has(fileName)) return;
            seen.add(fileName);
            const chunk = bundle[fileName];
            if (chunk?.type !== 'chunk') return;
            for (const css of chunk.viteMetadata?.importedCss ?? []) seen.add(css);
            for (const imported of chunk.imports) visit(imported);
          };
          visit(item.fileName);
          files[route] = [...seen];
        }
        const table = JSON.stringify(files).replace(/</g, '\\u003c');
        const script = `<script>(function(t,b){var m=/^#\\/([^?]*)/.exec(location.hash),l=m&&t[m[1]];if(!l)return;l.forEach(function(f){var e=document.createElement('link');if(/\\.css$/.test(f))e.rel='stylesheet';else{e.rel='modulepreload';e.crossOrigin=''}e.href=b+f;document.head.appendChild(e)})})(${table},${JSON.stringify(base)})</script>`;
        return html.replace('</title>', `</title>\n    ${script}`);
      },
    },
  };
}

// The landing tab's first API requests leave from a script in the page itself, while the entry
// script is still downloading (boot/landing-prefetch.ts); the app takes their replies.
function landingPrefetch(apiBase: string, mediaBase: string): Plugin {
  const routeTable = readFileSync(join(appDir, 'src', 'pages.ts'), 'utf8');
  const entry = /\bentry: '([^']+)'/.exec(routeTable)?.[1];
  const home = /\bhome: '([^']+)'/.exec(routeTable)?.[1];
  if (!entry || !home) throw new Error('src/pages.ts names no entry or home route');
  return {
    name: 'reefwyn-landing-prefetch',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      async handler(html: string) {
        const call = `(${prefetchLanding.toString()})(${[landingRequests, apiBase, entry, home, mediaBase, RENDITION_WIDTHS].map((value) => JSON.stringify(value)).join(',')})`;
        const { code, errors } = await minify('landing-prefetch.js', call, {});
        if (errors.length > 0) throw new Error(`landing prefetch script: ${errors.map((error) => error.message).join('; ')}`);
        const script = `<script>${code.trim().replace(/</g, '\\u003c')}</script>`;
        return html.replace('</title>', `</title>\n    ${script}`);
      },
    },
  };
}

// The service worker (sw/sw.ts): the app shell precached for offline starts, no API reply ever
// cached. The manifest stays the app's own (static/manifest.webmanifest), and the page registers
// the worker itself once the first screen is complete (platform/service-worker.ts).
function serviceWorker(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'sw',
    filename: 'sw.ts',
    registerType: 'prompt',
    injectRegister: false,
    manifest: false,
    scope: '/',
    base: '/',
    injectManifest: {
      // The page, the scripts, the styles and the frame's own artwork (tab bar, icon font, the
      // small state pictures) make the shell; the big pictures come from the network, and the
      // .br/.gz copies are the same files again.
      globPatterns: [
        'index.html', 'assets/**/*.{js,css,woff2}', 'static/manifest.webmanifest', 'static/icon-192.png',
        'static/tab/*.png', 'static/iconfont/*', 'static/equipment/*', 'static/me/*', 'static/{null,empty,error,liaotian,tongzhi}.png',
      ],
      globIgnores: ['**/*.br', '**/*.gz'],
      maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
    },
    devOptions: { enabled: false },
  });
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

/** A base address as the app reads it (src/config/constants.ts): trimmed, ending with a slash. */
function baseSetting(value: string | undefined, fallback: string): string {
  const chosen = value && value.trim() ? value.trim() : fallback;
  return chosen.endsWith('/') ? chosen : `${chosen}/`;
}

export default defineConfig(({ command, mode }) => {
  // A build inherits NODE_ENV from whatever starts it: under the e2e suite (NODE_ENV=test) Vite and
  // Vue would keep their development code, a fifth more script for every start that reuses that build.
  if (command === 'build' && mode === 'production') process.env.NODE_ENV = 'production';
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
        // vue-router is installed for the console; the app has no router components to declare.
        types: [],
      }),
      staticArtwork(),
      vantIconFontAsFile(),
      landingScreenPreload(),
      landingPrefetch(baseSetting(env.VITE_API_BASE, addressDefaults.VITE_API_BASE), baseSetting(env.VITE_MEDIA_BASE, addressDefaults.VITE_MEDIA_BASE)),
      serviceWorker(),
      precompressed(),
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
      // Every lazy screen's import would otherwise carry the list of every chunk it pulls in, and
      // the whole table rides in the entry. Only its styles are named (they must be there before it
      // draws); its scripts arrive through its own imports.
      modulePreload: {
        resolveDependencies: (_file, deps, { hostType }) => (hostType === 'js' ? deps.filter((dep) => dep.endsWith('.css')) : deps),
      },
    },
  };
});
