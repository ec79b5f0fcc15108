import { defineConfig, loadConfigFromFile, type UserConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { fileURLToPath } from 'node:url';
import { recordConstructors } from '../../tools/record_constructors.ts';

// The bench and look-at pages: built apart from the module, into bench/out/list_harness. They
// resolve React the way the module's production build does (Preact's compatible layer), so the
// figures and the pictures are those of the shipped code.
const here = fileURLToPath(new URL('.', import.meta.url));
export default defineConfig(async (env): Promise<UserConfig> => ({
  root: here,
  base: './',
  plugins: [recordConstructors(), react()],
  // HARNESS_REACT=1 builds on React itself, to tell a fault of the layer from one of ours.
  // The module's config is loaded through Vite rather than imported, as a config file may only
  // import others by their full file name.
  resolve: process.env.HARNESS_REACT
    ? {}
    : {
        alias: (await loadConfigFromFile(env, fileURLToPath(new URL('../../vite.config.ts', import.meta.url))))?.config
          .resolve?.alias,
      },
  publicDir: fileURLToPath(new URL('../../public', import.meta.url)),
  define: { __APP_VERSION__: JSON.stringify('bench') },
  logLevel: 'warn',
  build: {
    outDir: fileURLToPath(new URL('../out/list_harness', import.meta.url)),
    emptyOutDir: true,
    target: 'es2022', // as the module's build
    rollupOptions: { input: { list: `${here}list.html`, controls: `${here}controls.html` } },
  },
}));
