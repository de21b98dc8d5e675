import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    test: {
      environment: 'happy-dom',
      include: ['src/**/*.test.ts', 'test/**/*.test.ts'],
      // Element Plus style entries import CSS, which Node cannot load; let Vite handle them.
      server: { deps: { inline: ['element-plus'] } },
    },
  }),
);
