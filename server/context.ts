import type { FastifyRequest } from 'fastify';
import type { Db } from './db/database';
import type { ServerSettings } from './config';

/** What every route module gets: the database, the settings, the clock and the file store. */
export interface Ctx {
  db: Db;
  settings: ServerSettings;
  now: () => number;
  filesDir: string;
}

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
