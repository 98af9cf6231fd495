import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The cross-engine smoke suite: Firefox and WebKit against the built app (`npm run build`
// first). Each engine's file runs in its own worker, its cases side by side.
export default defineConfig({
  test: {
    name: 'engines',
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e_engines/**/*.test.ts'],
    environment: 'node',
    testTimeout: 180_000,
    hookTimeout: 60_000,
    maxConcurrency: 3,
  },
});
