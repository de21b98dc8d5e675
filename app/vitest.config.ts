import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import vue from '@vitejs/plugin-vue';
import type { ConfigEnv, UserConfig } from 'vite';
import { defineConfig, mergeConfig } from 'vitest/config';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

async function baseConfig(): Promise<UserConfig> {
  if (existsSync(here('./vite.config.ts'))) {
    const loaded = (await import('./vite.config.ts')) as {
      default: UserConfig | ((env: ConfigEnv) => UserConfig | Promise<UserConfig>);
    };
    const config = loaded.default;
    const resolved = typeof config === 'function' ? await config({ mode: 'test', command: 'serve' }) : config;
    // Copying the artwork into the build folder is for builds; under Vitest it would write a stray folder.
    const plugins = (resolved.plugins ?? []).flat().filter((plugin) => !(plugin && 'name' in plugin && plugin.name === 'reefwyn-static-artwork'));
    return { ...resolved, plugins };
  }
  return { plugins: [vue()], resolve: { alias: { '@': here('./src') } } };
}

// Until the page stack exists, tests that mock navigation still need a module to resolve.
const navigationFallback = existsSync(here('./src/platform/navigation/index.ts'))
  ? {}
  : { resolve: { alias: [{ find: /^@\/platform\/navigation$/, replacement: here('./test/navigation-fallback.ts') }] } };

export default defineConfig(async () =>
  mergeConfig(mergeConfig(await baseConfig(), navigationFallback), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      // Pictures wait for the screen to come near them; under happy-dom nothing is laid out, so every one is near.
      setupFiles: ['./test/near-screen.ts', './test/api-client.ts'],
      // Vant's style entries import CSS, which Node cannot load; let Vite handle them.
      server: { deps: { inline: [/vant\/es\/.+\/style\//] } },
    },
  }),
);
