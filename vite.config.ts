import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedCopies } from './scripts/compressed_copies.js';

export default defineConfig({
  root: 'src/web',
  publicDir: 'public',
  plugins: [react(), compressedCopies()],
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    sourcemap: true,
    // Fonts stay files: inlined as data: addresses they would ride in the render-blocking
    // stylesheet of every language.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
});
