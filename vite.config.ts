import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import tailwindcss from '@tailwindcss/vite';
import { resolve } from 'node:path';
import { iconImportsPlugin, startupChunkGroups } from './scripts/vite-startup-chunks.ts';

const root = import.meta.dirname;

// The workbench pages. Paths are kept as the core loads them: `index.html`, `splash.html` and the
// detached chat page under `resources/templates/`.
export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss(), iconImportsPlugin()],
  publicDir: false,
  server: { port: 5173, strictPort: true, host: 'localhost' },
  build: {
    outDir: resolve(root, 'dist/renderer'),
    emptyOutDir: true,
    sourcemap: true,
    rollupOptions: {
      input: {
        main: resolve(root, 'index.html'),
        splash: resolve(root, 'splash.html'),
        chat: resolve(root, 'resources/templates/chat-window.html'),
      },
      output: {
        codeSplitting: { groups: startupChunkGroups(resolve(root, 'ui/pages/main/main.tsx'), resolve(root, 'ui/pages/chat/main.tsx')) },
      },
    },
  },
});
