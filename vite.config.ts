import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { compressedCopies } from './scripts/compressed_copies.js';

/**
 * The page's entry only starts the fonts and then imports the app: a modulepreload of the
 * app's chunk in the HTML lets the browser fetch both at once instead of one after the other.
 */
function preloadAppChunk(entry: string): Plugin {
  return {
    name: 'preload-app-chunk',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(_html, { bundle }) {
        const chunk = Object.values(bundle ?? {}).find((file) => file.type === 'chunk' && file.facadeModuleId?.endsWith(entry));
        if (chunk === undefined) throw new Error(`No chunk holds ${entry}: fix the entry named in vite.config.ts.`);
        return [{ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: true, href: `/${chunk.fileName}` }, injectTo: 'head' }];
      },
    },
  };
}

export default defineConfig({
  root: 'src/web',
  publicDir: 'public',
  plugins: [react(), preloadAppChunk('/src/web/main.tsx'), compressedCopies()],
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
    sourcemap: true,
    // Fonts stay files: inlined as data: addresses they would ride in the render-blocking
    // stylesheet of every language.
    assetsInlineLimit: (file) => (/\.(woff2?|ttf|otf)$/.test(file) ? false : undefined),
  },
});
