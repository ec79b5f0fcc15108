import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { recordConstructors } from './tools/record_constructors.ts';
import { getsCompressedCopies } from './tools/precompress.ts';
import { VitePWA } from 'vite-plugin-pwa';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside each built file that shrinks, which the
 * server sends to browsers that accept them: over a slow link the SQLite WebAssembly alone goes
 * from 688 to about 330 KB. Done once at build time, not per request.
 */
function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'nuvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const entry of readdirSync(outDir, { recursive: true, withFileTypes: true })) {
        if (!entry.isFile()) continue;
        const file = join(entry.parentPath, entry.name);
        if (!getsCompressedCopies(relative(outDir, file).split(sep).join('/'))) continue;
        const bytes = readFileSync(file);
        const br = brotliCompressSync(bytes);
        const gz = gzipSync(bytes, { level: 9 });
        if (br.length < bytes.length) writeFileSync(`${file}.br`, br);
        if (gz.length < bytes.length) writeFileSync(`${file}.gz`, gz);
      }
    },
  };
}

/**
 * The module's entry (src/main.tsx) starts the local database and only then imports the rest,
 * src/app/app_start.tsx. So that the rest is not fetched only then, index.html gets a
 * modulepreload link for its chunk and the chunks that one imports, and a stylesheet link for
 * their styles: they arrive, and are compiled, while the database opens.
 */
const APP_START = 'src/app/app_start.tsx';

function preloadAppStart(): Plugin {
  let base = '/';
  return {
    name: 'nuvik-preload-app-start',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const chunks = new Map(
          Object.values(ctx.bundle ?? {}).flatMap((c) => (c.type === 'chunk' ? [[c.fileName, c] as const] : [])),
        );
        const start = [...chunks.values()].find((c) => c.facadeModuleId?.endsWith(APP_START));
        if (!start) throw new Error(`${APP_START} is missing from the build`);
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string): void => {
          const chunk = chunks.get(fileName);
          if (!chunk || scripts.has(fileName)) return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          chunk.imports.forEach(visit);
        };
        visit(start.fileName);
        const fresh = (file: string) => !html.includes(`"${base}${file}"`);
        const link = (rel: string) => (file: string) => ({
          tag: 'link',
          attrs: { rel, crossorigin: true, href: `${base}${file}` },
          injectTo: 'head' as const,
        });
        return [
          ...[...scripts].filter(fresh).map(link('modulepreload')),
          ...[...styles].filter(fresh).map(link('stylesheet')),
        ];
      },
    },
  };
}

// The page module: built into dist/app and served under /app/.
export default defineConfig({
  base: '/app/',
  plugins: [
    recordConstructors(),
    react(),
    preloadAppStart(),
    precompress(),
    // The module's own files kept by a service worker (Workbox), so it starts where the network
    // is gone once it has been opened. The worker is registered by the module itself
    // (src/platform/offline_files.ts), never by an inline script, which a content security
    // policy would refuse. A new deployment waits until the module is next started: nothing
    // takes over, or reloads, in the middle of a form.
    VitePWA({
      injectRegister: null,
      registerType: 'prompt',
      manifest: false,
      filename: 'sw.js',
      workbox: {
        globPatterns: ['**/*.{js,css,html,wasm,sqlite,png,svg,ico}'],
        // The shipped database and the SQLite WebAssembly are above Workbox's default limit.
        maximumFileSizeToCacheInBytes: 16 * 1024 * 1024,
        navigateFallback: '/app/index.html',
        navigateFallbackAllowlist: [/^\/app\//],
        cleanupOutdatedCaches: true,
        // The first worker takes the page that installed it, so pages not opened yet load without
        // network in that same session; a later version still waits (no skipWaiting).
        clientsClaim: true,
        skipWaiting: false,
        // config.json is not among the kept files: it changes without a build, and the module
        // keeps the last copy it read itself (src/config/settings.ts).
      },
    }),
  ],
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
