// Builds the app into dist/, which the reference service serves.
import { defineConfig } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { pwaOptions } from './pwa.config';

export default defineConfig({
  root: '.',
  publicDir: 'public',
  plugins: [VitePWA(pwaOptions)],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    target: 'es2022',
    chunkSizeWarningLimit: 1500,
    // Two pages of one build: the app, and the door scanner for venue staff at /door/.
    rollupOptions: { input: { main: 'index.html', door: 'door/index.html' } },
  },
  server: { proxy: { '/vorl': 'http://127.0.0.1:3000', '/settings.json': 'http://127.0.0.1:3000' } },
});
