import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { precompress } from './scripts/lib/precompress.ts';

export default defineConfig({
  root: 'src',
  base: './',
  publicDir: 'public',
  plugins: [react(), precompress()],
  build: {
    outDir: '../build/app',
    emptyOutDir: true,
    sourcemap: true,
    rolldownOptions: {
      output: {
        // What the first page loads in two chunks, React apart (it changes far less often than the app);
        // the pages beyond the overview come in chunks of their own, on first use.
        codeSplitting: {
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'shell', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
});
