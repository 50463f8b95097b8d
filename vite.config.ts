import path from 'node:path';
import tailwindcss from '@tailwindcss/vite';
import react from '@vitejs/plugin-react';
import { defineConfig } from 'vite';
import { classicChunks } from './scripts/classic-chunks.js';
import { builtPagePolicy } from './src/main/app/page-policy.js';

const root = path.resolve(import.meta.dirname, 'src/renderer');

export default defineConfig({
  root,
  base: './',
  plugins: [react(), tailwindcss(), classicChunks({ fetchWithEntry: [path.join(root, 'app/start-app.tsx')], pagePolicy: builtPagePolicy })],
  build: {
    outDir: path.resolve(import.meta.dirname, 'dist/renderer'),
    emptyOutDir: true,
    rollupOptions: {
      output: { entryFileNames: 'assets/[name]-[hash].js', chunkFileNames: 'assets/[name]-[hash].js' },
    },
  },
  server: { port: 5173, strictPort: false },
});
