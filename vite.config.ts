/*
 * Configures the web build, in which imports of react-native are served by react-native-web and
 * web-specific file forms are tried first.
 */
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompressPlugin } from './server/precompress.ts';

// react-native-web serves the native components; the .web.* forms must win or native-only files get bundled.
export const webExtensions = [
  '.web.tsx',
  '.web.ts',
  '.web.mjs',
  '.web.js',
  '.web.jsx',
  '.tsx',
  '.ts',
  '.mjs',
  '.js',
  '.jsx',
  '.json',
];

/**
 * The alias matches the bare package name only, so names such as react-native-svg are left alone.
 * Dependency pre-bundling gets the same extension order.
 */
export default defineConfig(({ mode }) => ({
  plugins: [react(), precompressPlugin()],
  resolve: {
    alias: [{ find: /^react-native$/, replacement: 'react-native-web' }],
    extensions: webExtensions,
  },
  optimizeDeps: {
    rolldownOptions: { resolve: { extensions: webExtensions } },
  },
  define: {
    global: 'globalThis',
    __DEV__: JSON.stringify(mode !== 'production'),
  },
  build: { outDir: 'dist', chunkSizeWarningLimit: 2000 },
}));
