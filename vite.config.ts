import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/lib/precompress.ts';

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: 'public',
  plugins: [react(), precompress()],
  build: { outDir: '../build/app', emptyOutDir: true, sourcemap: true },
});
