import type {
  FastifyBaseLogger,
  FastifyInstance,
  FastifyRequest,
  RawReplyDefaultExpression,
  RawRequestDefaultExpression,
  RawServerDefault,
} from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Db } from './db/database';
import type { ServerSettings } from './config';

/** What every route module gets: the database, the settings, the clock and the file store. */
export interface Ctx {
  db: Db;
  settings: ServerSettings;
  now: () => number;
  filesDir: string;
}

/** The /server scope the route modules add their routes to, typed by their input schemas. */
export type Api = FastifyInstance<
  RawServerDefault,
  RawRequestDefaultExpression,
  RawReplyDefaultExpression,
  FastifyBaseLogger,
  TypeBoxTypeProvider
>;

export interface SessionUser {
  id: number;
  username: string;
  fullName: string;
  tokenHash: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    sessionUser: SessionUser | null;
  }
}

/** The caller of a guarded route; the guard has already refused requests without a session. */
export function caller(req: FastifyRequest): SessionUser {
  if (!req.sessionUser) throw new Error('guarded route reached without a session');
  return req.sessionUser;
}
