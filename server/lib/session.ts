// Bearer sessions: a token is looked up by its SHA-256 hash and is valid until it expires.
import { prepared, write, type Db } from '../db/database';
import type { SessionUser } from '../context';
import { cacheFor } from '../domain/answer_cache';
import { newToken, sha256 } from './secrets';

/**
 * A new session for the account, or null when its password is no longer the one the caller
 * checked (`checkedHash`): a password change that committed while the check ran ends every
 * session, and one made with the old password must not come after it.
 */
export function issueToken(db: Db, userId: number, now: number, ttlMs: number, checkedHash: string): string | null {
  const token = newToken();
  return write(db, () => {
    const stored = prepared(db, 'SELECT password_hash FROM users WHERE id = ?').get(userId) as
      { password_hash: string } | undefined;
    if (stored?.password_hash !== checkedHash) return null;
    prepared(db, 'DELETE FROM tokens WHERE expires_at <= ?').run(now);
    prepared(db, 'INSERT INTO tokens (hash, user_id, created_at, expires_at) VALUES (?, ?, ?, ?)').run(
      sha256(token),
      userId,
      now,
      now + ttlMs,
    );
    return token;
  });
}

export function sessionOf(db: Db, token: string, now: number): SessionUser | null {
  if (token.length < 16 || token.length > 200) return null;
  const hash = sha256(token);
  const sessions = cacheFor<{ user: SessionUser; expiresAt: number }>(db, 'sessions');
  const known = sessions.get(hash);
  if (known) return known.expiresAt > now ? known.user : null;
  const row = prepared(
    db,
    `SELECT u.id, u.username, u.full_name AS fullName, t.expires_at AS expiresAt FROM tokens t JOIN users u ON u.id = t.user_id
       WHERE t.hash = ? AND t.expires_at > ?`,
  ).get(hash, now) as (Omit<SessionUser, 'tokenHash'> & { expiresAt: number }) | undefined;
  if (!row) return null;
  const user = { id: row.id, username: row.username, fullName: row.fullName, tokenHash: hash };
  sessions.set(hash, { user, expiresAt: row.expiresAt });
  return user;
}

export function bearerOf(header: string | undefined): string | null {
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}
