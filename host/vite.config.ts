import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';

// The host stand-in: its own small entry, built into dist/host and served at /. Its development
// server hands the module's pages, the service calls and the map page to the server `npm start`
// runs (BACKEND, by default http://localhost:8888), so the phone frame shows the built module.
const BACKEND = process.env.BACKEND ?? 'http://localhost:8888';

export default defineConfig({
  root: fileURLToPath(new URL('.', import.meta.url)),
  base: '/',
  publicDir: false,
  plugins: [react()],
  server: { proxy: { '/app': BACKEND, '/server': BACKEND, '/bi': BACKEND } },
  build: {
    outDir: fileURLToPath(new URL('../dist/host', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
  },
});
