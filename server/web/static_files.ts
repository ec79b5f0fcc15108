// The built front ends: the module under /app/ (a single-page app: unknown paths that are not
// files fall back to its index.html) and the host stand-in at /. /app/config.json is the built
// one when it exists, else base URLs pointing at this server: the PUBLIC_URL setting, or paths
// the module resolves against its own page, so it talks to the origin it was loaded from (the
// socket's address is not it when the user typed "localhost" or a host name, and the content
// security policy refuses any other). Never the request's Host header, which the client writes
// (a forged one would send the module's passwords and tokens elsewhere).
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

/** A built file named after its content hash, such as assets/index-DUiCxZaP.js. */
const HASHED = /[\\/]assets[\\/][^\\/]+-[A-Za-z0-9_-]{8}\.(js|css|wasm)(\.br|\.gz)?$/;

const NOT_BUILT =
  '前端页面尚未构建：请先运行 npm run build（或用 npm start 一并构建并启动）。\n' +
  'The front ends are not built yet: run `npm run build` (or `npm start`, which builds and starts).\n';

/** The origins of the base URLs a built config.json points at, for the content security policy. */
export function configuredOrigins(distDir: string, publicUrl: string): string[] {
  const urls = publicUrl ? [publicUrl] : [];
  try {
    const built = JSON.parse(readFileSync(join(distDir, 'app', 'config.json'), 'utf8')) as Record<string, unknown>;
    for (const key of ['baseUrl', 'webBaseUrl']) if (typeof built[key] === 'string') urls.push(built[key]);
  } catch {
    // No built config.json (or not JSON): the module talks to this server only.
  }
  const origins = new Set<string>();
  for (const u of urls) {
    try {
      const { origin, protocol } = new URL(u);
      if (protocol === 'http:' || protocol === 'https:') origins.add(origin);
    } catch {
      // Not an absolute address: it names this server.
    }
  }
  return [...origins];
}

export async function staticRoutes(app: FastifyInstance, distDir: string, publicUrl: string): Promise<void> {
  const appDir = join(distDir, 'app');
  const hostDir = join(distDir, 'host');
  const hasApp = existsSync(join(appDir, 'index.html'));
  const hasHost = existsSync(join(hostDir, 'index.html'));

  app.get('/app/config.json', async (_req, reply) => {
    if (hasApp && existsSync(join(appDir, 'config.json')))
      return reply.sendFile('config.json', appDir, { cacheControl: false });
    const base = publicUrl.replace(/\/+$/, '');
    return reply.header('Cache-Control', 'no-store').send({ baseUrl: `${base}/server`, webBaseUrl: base || '/' });
  });

  if (hasApp) {
    await app.register(fastifyStatic, {
      root: appDir,
      prefix: '/app/',
      index: ['index.html'],
      wildcard: true,
      // The build writes .br and .gz copies beside the files (vite.config.ts).
      preCompressed: true,
      setHeaders: (reply, path) => {
        // A file whose name carries its content hash never changes: a repeat start need not ask.
        if (HASHED.test(path)) reply.header('Cache-Control', 'public, max-age=31536000, immutable');
      },
    });
  }
  if (hasHost) {
    await app.register(fastifyStatic, { root: hostDir, prefix: '/', decorateReply: !hasApp, index: ['index.html'] });
  }
  const notBuilt = (_req: FastifyRequest, reply: FastifyReply) =>
    reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
  if (!hasApp) {
    app.get('/app', notBuilt);
    app.get('/app/*', notBuilt);
  } else {
    app.get('/app', (_req, reply) => reply.redirect('/app/'));
  }
  if (!hasHost) app.get('/', notBuilt);

  /**
   * The single-page fallback of the module, used by the app's not-found handler. A missing path
   * that names a file (an image, a script chunk) stays a 404, so a loader never gets HTML for it.
   */
  app.decorate('appIndexFallback', async (req: FastifyRequest, reply: FastifyReply): Promise<boolean> => {
    if (!hasApp || req.method !== 'GET' || !req.url.startsWith('/app/')) return false;
    const last = req.url.split('?')[0].split('/').pop() ?? '';
    if (last.includes('.')) return false;
    await reply.sendFile('index.html', appDir, { cacheControl: false });
    return true;
  });
}

declare module 'fastify' {
  interface FastifyInstance {
    appIndexFallback: (req: FastifyRequest, reply: FastifyReply) => Promise<boolean>;
  }
}
