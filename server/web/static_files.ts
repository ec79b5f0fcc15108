// The built front ends: the module under /app/ (a single-page app: unknown paths that are not
// files fall back to its index.html) and the host stand-in at /. /app/config.json is the built
// one when it exists, else base URLs pointing back at whichever address served the request.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { join } from 'node:path';

const NOT_BUILT =
  '前端页面尚未构建：请先运行 npm run build（或用 npm start 一并构建并启动）。\n' +
  'The front ends are not built yet: run `npm run build` (or `npm start`, which builds and starts).\n';

function hostOf(req: FastifyRequest): string {
  const host = req.headers.host ?? '';
  return /^[A-Za-z0-9.\-[\]:]{1,255}$/.test(host) ? host : `localhost:${req.socket.localPort ?? 8888}`;
}

export async function staticRoutes(app: FastifyInstance, distDir: string): Promise<void> {
  const appDir = join(distDir, 'app');
  const hostDir = join(distDir, 'host');
  const hasApp = existsSync(join(appDir, 'index.html'));
  const hasHost = existsSync(join(hostDir, 'index.html'));

  app.get('/app/config.json', async (req, reply) => {
    if (hasApp && existsSync(join(appDir, 'config.json')))
      return reply.sendFile('config.json', appDir, { cacheControl: false });
    const base = `http://${hostOf(req)}`;
    return reply.header('Cache-Control', 'no-store').send({ baseUrl: `${base}/server`, webBaseUrl: base });
  });

  if (hasApp) {
    await app.register(fastifyStatic, { root: appDir, prefix: '/app/', index: ['index.html'], wildcard: true });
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
