import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { recordConstructors } from './tools/record_constructors.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// The page module: built into dist/app and served under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [recordConstructors(), react()],
  // The module runs on Preact's React-compatible layer: the same components and hooks at a fraction
  // of React's size, which matters for a cold start inside a phone's web view. Tests run on React.
  resolve: {
    alias: [
      { find: /^react-dom\/client$/, replacement: 'preact/compat/client' },
      { find: /^react-dom$/, replacement: 'preact/compat' },
      { find: /^react\/jsx-(dev-)?runtime$/, replacement: 'preact/jsx-runtime' },
      { find: /^react$/, replacement: 'preact/compat' },
    ],
  },
  define: { __APP_VERSION__: JSON.stringify(pkg.version) },
  build: { outDir: 'dist/app', emptyOutDir: true, target: 'es2022' },
});
