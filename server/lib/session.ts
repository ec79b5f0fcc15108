// Bearer sessions: a token is looked up by its SHA-256 hash and is valid until it expires.
import type { Db } from '../db/database';
import type { SessionUser } from '../context';
import { newToken, sha256 } from './secrets';

export function issueToken(db: Db, userId: number, now: number, ttlMs: number): string {
  const token = newToken();
  db.transaction(() => {
    db.prepare('DELETE FROM tokens WHERE expires_at <= ?').run(now);
    db.prepare('INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(sha256(token), userId, now, now + ttlMs);
  })();
  return token;
}

export function sessionOf(db: Db, token: string, now: number): SessionUser | null {
  if (token.length < 16 || token.length > 200) return null;
  const hash = sha256(token);
  const row = db
    .prepare(
      `SELECT u.id, u.username, u.full_name AS fullName FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
    )
    .get(hash, now) as Omit<SessionUser, 'tokenHash'> | undefined;
  return row ? { ...row, tokenHash: hash } : null;
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
