/*
 * Runs the `test/app` tests with every import ending in `ftp/ftp_client.js` resolved to the local
 * stub; `pre` puts this hook ahead of normal plugins.
 */
import { defineConfig } from 'vitest/config';
import { fileURLToPath } from 'node:url';
export default defineConfig({
  plugins: [{
    name: 'stub', enforce: 'pre',
    resolveId(id) { if (id.endsWith('ftp/ftp_client.js')) return fileURLToPath(new URL('./ftp_client.ts', import.meta.url)); return null; },
  }],
  test: { root: fileURLToPath(new URL('..', import.meta.url)), include: ['test/app/**/*.test.ts'], testTimeout: 60000, hookTimeout: 60000 },
});
