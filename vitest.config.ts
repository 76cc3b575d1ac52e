import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

// Unit, screen and service tests. Browser tests have their own config under e2e/.
export default mergeConfig(
  viteConfig,
  defineConfig({
    test: {
      include: [
        'src/**/*.test.ts',
        'shared/**/*.test.ts',
        'server/**/*.test.ts',
        'scripts/**/*.test.ts',
      ],
      environment: 'node',
      // A screen test builds the whole app in a simulated document: seconds on a busy machine.
      testTimeout: 30000,
      hookTimeout: 30000,
      pool: 'forks',
      // Swiper goes through the build's plugins, so screens are tested on the core that ships.
      server: { deps: { inline: [/\/node_modules\/swiper\//] } },
    },
  }),
);
