import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  plugins: [react()],
  build: {
    outDir: 'dist',
    emptyOutDir: true,
    sourcemap: true,
    // The page is served from the host on this machine and loaded once per start, like an app package: one
    // bundle of the app (with its text tables and default wake sound) costs no download time worth splitting for.
    chunkSizeWarningLimit: 3000,
  },
});
