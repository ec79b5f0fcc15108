// The back-end stand-in: the service API under /server, the task map page, and the built front
// ends. buildApp gives a fastify instance that is not yet listening (tests use inject or listen
// on port 0).
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import { defaultSettings, type ServerSettings } from './config';
import { openDatabase } from './db/database';
import { filesDirOf, prepareDataDir } from './db/data_dir';
import type { Api, Ctx } from './context';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { schemaRefusal } from './lib/schemas';
import { BizError, Codes, fail, isStorageFull } from './lib/envelope';
import { bearerOf, sessionOf } from './lib/session';
import { parseJsonBody } from './lib/json_body';
import { authRoutes } from './routes/auth';
import { taskRoutes } from './routes/tasks';
import { fileRoutes } from './routes/files';
import { reportRoutes } from './routes/reports';
import { lookupRoutes } from './routes/lookups';
import { statsRoutes } from './routes/stats';
import { mapPageRoutes } from './web/map_page';
import { qrTagsPageRoutes } from './web/qr_tags_page';
import { configuredOrigins, staticRoutes } from './web/static_files';
import { securityHeaders, setPlainAnswerHeaders } from './web/security_headers';
import cors from '@fastify/cors';

export interface AppOptions extends Partial<ServerSettings> {
  /** The clock, in milliseconds; tests move it to expire tokens and locks. */
  now?: () => number;
  /**
   * Do the start-up work on the data folder first: check it can be written, migrate, seed the demo
   * data on first start, sweep unfinished uploads (default true; main.ts does it once, before it
   * starts the workers).
   */
  seed?: boolean;
  /** Log every request's method and path too, not only errors (LOG_REQUESTS=1). */
  logRequests?: boolean;
  /** Where the log goes (default standard output); tests collect it. */
  logStream?: { write(line: string): void };
}

/** Fastify's own 4xx errors, told in the module's language. */
function messageOf(err: FastifyError): string {
  switch (err.code) {
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return '不支持的请求数据类型';
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return '请求数据过大';
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
    case 'FST_ERR_CTP_EMPTY_JSON_BODY':
      return '请求数据格式错误';
    default:
      return '请求无效';
  }
}

/**
 * The service calls, by domain; each module adds its routes under /server with the bearer guard
 * in front (a route opts out with `config: { public: true }`). New pages bring a module of their
 * own here.
 */
const API_ROUTES: readonly ((api: Api, ctx: Ctx) => void)[] = [
  authRoutes,
  taskRoutes,
  fileRoutes,
  reportRoutes,
  lookupRoutes,
  statsRoutes,
];

const isApiPath = (url: string): boolean => url.startsWith('/server/');

/** A "." or ".." path segment, written out or %-escaped. */
function hasDotSegment(url: string): boolean {
  const path = url.split('?')[0];
  return /(^|\/)(\.|%2e){1,2}(\/|$)/i.test(path);
}
const FILE_READ_PREFIX = '/server/business/manager-file/file/simple/';

export async function buildApp(options: AppOptions = {}): Promise<FastifyInstance> {
  const { now = Date.now, seed = true, logRequests = false, logStream, ...overrides } = options;
  const settings: ServerSettings = { ...defaultSettings, ...overrides };
  if (seed) prepareDataDir({ dataDir: settings.dataDir, demoPassword: settings.demoPassword, now: now() });
  const db = openDatabase(settings.dataDir);
  const ctx: Ctx = { db, settings, now, filesDir: filesDirOf(settings.dataDir) };

  const app = Fastify({
    // Internal errors are always logged; each request only when asked for.
    logger: {
      level: logRequests ? 'info' : 'error',
      ...(logStream ? { stream: logStream } : {}),
      // Never log query strings: the map page carries the session token there.
      serializers: { req: (req) => ({ method: req.method, url: req.url.split('?')[0] }) },
    },
    bodyLimit: 1024 * 1024,
    // Inputs are checked against each route's schema as they come: no coercion (a number where a
    // text belongs is refused, not turned into one), and with the schema at hand for the message.
    ajv: { customOptions: { coerceTypes: false, verbose: true, allErrors: false } },
    schemaErrorFormatter: (errors, dataVar) => schemaRefusal(errors, dataVar),
    routerOptions: { ignoreTrailingSlash: false, maxParamLength: 200 },
    // Addresses the router cannot even read (a broken %-escape, an id far too long) never reach
    // the error handler; without this they would answer fastify's own 400/414 JSON.
    frameworkErrors: (_err: FastifyError, req: FastifyRequest, reply: FastifyReply) => {
      setPlainAnswerHeaders(reply);
      if (!isApiPath(req.url))
        return reply.code(400).type('text/plain; charset=utf-8').send('请求地址无效 / Bad request\n');
      // The CORS plugin's hook never runs for these: the same open origin policy, by hand.
      reply.header('Access-Control-Allow-Origin', '*');
      if (req.url.startsWith(FILE_READ_PREFIX)) return reply.code(404).send(fail(Codes.notFound, '文件不存在'));
      return reply.code(200).send(fail(Codes.badInput, '请求地址无效'));
    },
  });
  app.addHook('onClose', async () => db.close());

  app.setErrorHandler((err: FastifyError, req, reply) => {
    if (err instanceof BizError) return reply.code(200).send(fail(err.code, err.message));
    const status = err.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      // Service calls always get the envelope the module shows; pages and files keep their status.
      if (isApiPath(req.url)) return reply.code(200).send(fail(String(status), messageOf(err)));
      return reply.code(status).type('text/plain; charset=utf-8').send('请求无效 / Bad request\n');
    }
    req.log.error(err);
    // Refused with the envelope the module shows as it stands (a failed HTTP status would only
    // show a transfer error); nothing of the write was kept.
    if (isStorageFull(err)) return reply.code(200).send(fail(Codes.storageFull, '服务器存储空间不足'));
    return reply.code(500).send(fail(Codes.internal, '服务器内部错误，请稍后再试'));
  });

  app.setNotFoundHandler(async (req, reply) => {
    if (isApiPath(req.url)) return reply.code(404).send(fail(Codes.notFound, '接口不存在'));
    if (await app.appIndexFallback(req, reply)) return reply;
    return reply.code(404).type('text/plain; charset=utf-8').send('页面不存在 / Not found\n');
  });

  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (_req, body, done) => {
    try {
      done(null, parseJsonBody(String(body)));
    } catch (e) {
      done(e as Error, undefined);
    }
  });

  securityHeaders(app, configuredOrigins(settings.distDir, settings.publicUrl), settings.frameOrigins);
  await app.register(
    async (api) => {
      // Browsers on another origin (the module's dev server) may call the API; sessions travel as
      // bearer tokens, never cookies, so an open origin policy gives nothing away.
      await api.register(cors, {
        origin: '*',
        methods: ['GET', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
        allowedHeaders: ['Authorization', 'Content-Type'],
        maxAge: 600,
        // Any OPTIONS request answers 204 (not a plain-text 400 without an Origin header).
        strictPreflight: false,
      });
      api.decorateRequest('sessionUser', null);
      api.addHook('onRequest', async (req, reply) => {
        // No service path has a "." or ".." segment: such an address names nothing, whatever the
        // session (a "403" here would log the module out).
        if (hasDotSegment(req.url)) return reply.code(404).send(fail(Codes.notFound, '接口不存在'));
        const config = req.routeOptions.config as { public?: boolean } | undefined;
        if (config?.public) return;
        const token = bearerOf(req.headers.authorization);
        const user = token ? sessionOf(db, token, now()) : null;
        if (!user) return reply.code(403).send(fail(Codes.session, '登录已失效，请重新登录'));
        req.sessionUser = user;
      });
      const typed = api.withTypeProvider<TypeBoxTypeProvider>();
      for (const routes of API_ROUTES) routes(typed, ctx);
      // Every other address under /server names no service. Answered here, so it never reaches
      // the front ends' static files, whose refusal of a "." segment would come back as "403":
      // the module's logout.
      api.all('/*', { config: { public: true } }, async (_req, reply) =>
        reply.code(404).send(fail(Codes.notFound, '接口不存在')),
      );
    },
    { prefix: '/server' },
  );
  mapPageRoutes(app, ctx);
  qrTagsPageRoutes(app, ctx);
  await staticRoutes(app, settings.distDir, settings.publicUrl);
  return app;
}
