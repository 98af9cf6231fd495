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
  },
});
