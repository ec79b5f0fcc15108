// Limits password guessing, for the login and the password change alike.
//
// An attempt is counted before its password is checked, in one write transaction, so parallel
// guesses cannot slip past the count while their hashes are being computed: once an account name
// has used its tries, every further attempt is refused without a check until the lock runs out.
// Counts are kept per account name, known or not (an unknown name behaves exactly like a known
// one), and per client address across all names. A lock is never shortened by a later attempt.
import { prepared, write, type Db } from '../db/database';
import { BizError, Codes } from '../lib/envelope';

export const MAX_FAILED_LOGINS = 5;
/** Failures from one client address, whatever the names, before it must wait. */
export const MAX_FAILED_PER_ADDRESS = 20;
export const LOCK_MS = 60_000;

interface Counter {
  key: string;
  max: number;
  lockedMessage: (seconds: number) => string;
}

const accountCounter = (username: string): Counter => ({
  key: `account:${username}`,
  max: MAX_FAILED_LOGINS,
  lockedMessage: (s) => `登录失败次数过多，账号已锁定，请${s}秒后再试`,
});

const addressCounter = (address: string): Counter => ({
  key: `address:${address}`,
  max: MAX_FAILED_PER_ADDRESS,
  lockedMessage: (s) => `登录失败次数过多，请${s}秒后再试`,
});

export interface Attempt {
  /** Tries the account name has left after this one. */
  remaining: number;
  /** Locks this attempt set (it was the last try allowed), by counter key. */
  lockedBy: Map<Counter, number>;
  counters: Counter[];
}

interface Row {
  failures: number;
  locked_until: number;
}

const secondsLeft = (until: number, now: number): number => Math.max(1, Math.ceil((until - now) / 1000));

/**
 * Counts one attempt for the account name (and the client address, when given). Refuses with
 * code "429" while either is locked; the attempt that uses the last try sets the lock and is still
 * checked.
 */
export function beginAttempt(db: Db, username: string, address: string | null, now: number): Attempt {
  const counters = [accountCounter(username), ...(address === null ? [] : [addressCounter(address)])];
  return write(db, () => {
    const rows = counters.map(
      (c) =>
        (prepared(db, 'SELECT failures, locked_until FROM login_attempts WHERE key = ?').get(c.key) as
          Row | undefined) ?? { failures: 0, locked_until: 0 },
    );
    counters.forEach((c, i) => {
      if (rows[i].locked_until > now)
        throw new BizError(Codes.locked, c.lockedMessage(secondsLeft(rows[i].locked_until, now)));
    });
    const lockedBy = new Map<Counter, number>();
    let remaining = MAX_FAILED_LOGINS;
    counters.forEach((c, i) => {
      // A lock that has run out starts a fresh count.
      const failures = (rows[i].locked_until !== 0 ? 0 : rows[i].failures) + 1;
      const lockedUntil = failures >= c.max ? now + LOCK_MS : 0;
      if (lockedUntil) lockedBy.set(c, lockedUntil);
      if (i === 0) remaining = c.max - failures;
      prepared(
        db,
        `INSERT INTO login_attempts (key, failures, locked_until) VALUES (?, ?, ?)
           ON CONFLICT (key) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
      ).run(c.key, failures, lockedUntil);
    });
    return { remaining, lockedBy, counters };
  });
}

/**
 * The password was right: the account's count starts again and this attempt no longer counts for
 * the address. Only a lock this very attempt set is lifted.
 */
export function attemptSucceeded(db: Db, a: Attempt): void {
  write(db, () =>
    a.counters.forEach((c, i) =>
      prepared(
        db,
        `UPDATE login_attempts SET failures = CASE WHEN ? THEN 0 ELSE MAX(failures - 1, 0) END,
           locked_until = CASE WHEN locked_until = ? THEN 0 ELSE locked_until END WHERE key = ?`,
      ).run(i === 0 ? 1 : 0, a.lockedBy.get(c) ?? -1, c.key),
    ),
  );
}

/** The refusal of a wrong password: the lock it caused, or `wrong` with the tries left. */
export function failedAttempt(a: Attempt, now: number, wrong: (remaining: number) => BizError): BizError {
  for (const c of a.counters) {
    const until = a.lockedBy.get(c);
    if (until !== undefined) return new BizError(Codes.locked, c.lockedMessage(secondsLeft(until, now)));
  }
  return wrong(a.remaining);
}
