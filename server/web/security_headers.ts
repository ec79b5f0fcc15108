// Security headers of every answer, set by helmet: no content sniffing, no framing by other sites
// (but those a setting names), and a content security policy made for the built module and the host stand-in. Only these
// three: helmet's other defaults would change behaviour we rely on (a same-origin resource policy
// would keep the module's dev server from showing uploaded photos; HSTS would pin a plain-HTTP
// server to HTTPS).
//
// helmet is used directly, its middleware built once at start-up: the fastify wrapper
// (@fastify/helmet) builds it again for every request, which took the task list from about
// 34,000 to about 20,000 answers a second in the server bench.
import type { FastifyInstance, FastifyReply } from 'fastify';
import helmet from 'helmet';

/**
 * The module runs SQLite compiled to WebAssembly in a worker, shows picked photos from blob: and
 * data: addresses, styles through a <style> element and style attributes, calls the API and
 * frames the task map page on its own origin, and its web page may frame any web address (what
 * another origin's page does inside the frame cannot reach the module). `apiOrigins` are the
 * origins of base URLs configured to point elsewhere; `frameOrigins` those of host pages on other
 * sites that may frame the module.
 */
export function frontEndPolicy(
  apiOrigins: readonly string[],
  frameOrigins: readonly string[] = [],
): Record<string, string[]> {
  return {
    defaultSrc: ["'self'"],
    scriptSrc: ["'self'", "'wasm-unsafe-eval'"],
    workerSrc: ["'self'"],
    styleSrc: ["'self'", "'unsafe-inline'"],
    imgSrc: ["'self'", 'blob:', 'data:', ...apiOrigins],
    fontSrc: ["'self'", 'data:'],
    connectSrc: ["'self'", ...apiOrigins],
    frameSrc: ["'self'", 'http:', 'https:'],
    frameAncestors: ["'self'", ...frameOrigins],
    objectSrc: ["'none'"],
    baseUri: ["'self'"],
    formAction: ["'self'"],
  };
}

const ONLY_THESE = {
  xContentTypeOptions: true,
  crossOriginEmbedderPolicy: false,
  crossOriginOpenerPolicy: false,
  crossOriginResourcePolicy: false,
  originAgentCluster: false,
  referrerPolicy: false,
  strictTransportSecurity: false,
  xDnsPrefetchControl: false,
  xDownloadOptions: false,
  xPermittedCrossDomainPolicies: false,
  xXssProtection: false,
} as const;

/** Route config that gives a page of pure markup and inline style (the task map page) its policy. */
export const MARKUP_ONLY = { securityHeaders: 'markupOnly' } as const;

export function securityHeaders(
  app: FastifyInstance,
  apiOrigins: readonly string[],
  frameOrigins: readonly string[] = [],
): void {
  const frontEnds = helmet({
    ...ONLY_THESE,
    contentSecurityPolicy: { useDefaults: false, directives: frontEndPolicy(apiOrigins, frameOrigins) },
    // X-Frame-Options can name no other origin: with origins to let in, the policy's
    // frame-ancestors alone says who may frame (browsers follow it over X-Frame-Options anyway).
    frameguard: frameOrigins.length > 0 ? false : { action: 'sameorigin' },
  });
  const markupOnly = helmet({
    ...ONLY_THESE,
    contentSecurityPolicy: {
      useDefaults: false,
      directives: { defaultSrc: ["'none'"], styleSrc: ["'unsafe-inline'"], imgSrc: ['data:'] },
    },
    // It has nothing to click, and the module frames it from wherever the module is served (its
    // dev server included): any page may frame it.
    frameguard: false,
  });
  app.addHook('onRequest', (req, reply, done) => {
    const config = req.routeOptions.config as { securityHeaders?: string } | undefined;
    (config?.securityHeaders === MARKUP_ONLY.securityHeaders ? markupOnly : frontEnds)(req.raw, reply.raw, () =>
      done(),
    );
  });
}

/**
 * The same three headers, by hand, for the answers fastify gives before any hook runs (an address
 * the router cannot read): text or JSON that nothing may run, frame or sniff.
 */
export function setPlainAnswerHeaders(reply: FastifyReply): void {
  reply
    .header('X-Content-Type-Options', 'nosniff')
    .header('X-Frame-Options', 'SAMEORIGIN')
    .header('Content-Security-Policy', "default-src 'none'; frame-ancestors 'self'");
}
