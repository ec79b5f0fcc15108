import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string };

// Puts the boot script first in the built index.html: config.json is requested and the database
// worker (SQLite's download and compile with it) starts while the module's own JavaScript is still
// on its way, rather than after it has run.
function earlyBoot(): Plugin {
  return {
    name: 'nuvik-early-boot',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const files = Object.keys(ctx.bundle ?? {});
        const worker = files.find((f) => /(^|\/)db_worker-[\w-]+\.js$/.test(f));
        if (!worker) console.warn('nuvik-early-boot: no database worker in the bundle; it starts with the module');
        // Right after the charset, ahead of the stylesheet (an inline script would wait for it).
        const script = `<script>${bootScript(worker && `${base}${worker}`)}</script>`;
        return html.replace(/(<meta charset="[^"]*"\s*\/?>)/i, `$1\n    ${script}`);
      },
    },
  };
}

const base = '/app/';

/**
 * The boot script (the handles it leaves are described in src/app/boot.ts). The worker starts only
 * where the welcome page is the first page, by the same test as firstRouteFromUrl's.
 */
function bootScript(workerUrl: string | undefined): string {
  const worker = workerUrl
    ? `var r=new URLSearchParams(location.search).get('route')||'/';` +
      `if(r==='/'||r==='welcomePage')try{var w=new Worker(${JSON.stringify(workerUrl)},{type:'module'}),q=[],k=function(e){q.push(e)};` +
      `w.addEventListener('message',k);w.addEventListener('error',k);` +
      `b.db={worker:w,queued:q,stop:function(){w.removeEventListener('message',k);w.removeEventListener('error',k)}}}catch(e){}`
    : '';
  return `(function(){var b=window.__nuvikBoot={};try{b.config=fetch('./config.json',{cache:'no-store'});b.config.catch(function(){})}catch(e){}${worker}})();`;
}

// The page module: built into dist/app and served under /app/.
export default defineConfig({
  base,
  plugins: [react(), earlyBoot()],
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
