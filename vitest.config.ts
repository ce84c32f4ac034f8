import { defineConfig, mergeConfig } from 'vitest/config';
import viteConfig from './vite.config.ts';

export default defineConfig((env) =>
  mergeConfig(viteConfig(env), {
    resolve: { mainFields: ['module', 'jsnext:main', 'jsnext', 'main'] },
    test: {
      environment: 'node',
      include: ['src/**/*.test.{ts,tsx}', 'server/**/*.test.ts', 'scripts/**/*.test.ts', 'hosted/**/*.test.ts'],
      server: { deps: { inline: [/@react-navigation\//, /react-native-(?!web)/] } },
      setupFiles: ['./src/test-setup.ts'],
      // One set of emulators for the run, started when a file first asks for it (server/testing/sharedEmulators.ts).
      globalSetup: ['./server/testing/emulatorBroker.ts'],
      // The admin SDK's auth library, even on an emulator, would probe the cloud's metadata address off this machine.
      env: { METADATA_SERVER_DETECTION: 'none' },
      silent: 'passed-only',
      testTimeout: 20000,
      hookTimeout: 30000,
    },
  }),
);
