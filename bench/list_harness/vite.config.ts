import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The bench and look-at pages: built apart from the module, into bench/out/list_harness.
const here = fileURLToPath(new URL('.', import.meta.url));
export default defineConfig({
  root: here,
  base: './',
  plugins: [react()],
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  define: { __APP_VERSION__: JSON.stringify('bench') },
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../out/list_harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    rollupOptions: { input: { list: `${here}list.html`, controls: `${here}controls.html` } },
  },
});
