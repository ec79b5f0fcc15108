// Records a phone may send more than once: a sign-in, a problem report or a plant's figures carry
// a client id ("clientId"), kept on the phone while the record stays the same (and with it in the
// outbox while the network is gone). When its answer is lost
// after the record was stored, the phone sends it again; the second send is answered with the
// first answer and stores nothing. The answer is remembered in the same write as the record, so
// the two cannot part.
import type { Db } from '../db/database';
import { prepared, write } from '../db/database';
import { badInput, type Envelope } from '../lib/envelope';

const CLIENT_ID = /^[A-Za-z0-9_-]{1,64}$/;

/** The optional "clientId" of a body: absent gives null; anything but a short id text is refused. */
export function clientIdOf(v: unknown): string | null {
  if (v === undefined || v === null) return null;
  if (typeof v !== 'string' || !CLIENT_ID.test(v)) throw badInput('clientId 无效（1 至 64 位字母、数字、- 或 _）');
  return v;
}

/** The first answer to this caller's record of this client id, if it was stored. */
export function firstAnswer(db: Db, userId: number, clientId: string | null): Envelope | null {
  if (clientId === null) return null;
  const row = prepared(db, 'SELECT answer FROM client_records WHERE user_id = ? AND client_id = ?').get(
    userId,
    clientId,
  ) as { answer: string } | undefined;
  return row ? (JSON.parse(row.answer) as Envelope) : null;
}

/** Remembers the answer to a stored record (inside the record's own write). */
export function rememberAnswer(
  db: Db,
  userId: number,
  clientId: string | null,
  answer: Envelope,
  now: number,
): Envelope {
  if (clientId !== null) {
    prepared(db, 'INSERT INTO client_records (user_id, client_id, answer, create_time) VALUES (?, ?, ?, ?)').run(
      userId,
      clientId,
      JSON.stringify(answer),
      now,
    );
  }
  return answer;
}

/**
 * Stores a record once per client id: `store` runs in one write with its answer remembered, and a
 * client id stored before (a send again at once may have been stored while this one was checked)
 * gets the first answer instead.
 */
export function storeOnce(
  db: Db,
  userId: number,
  clientId: string | null,
  now: number,
  store: () => Envelope,
): Envelope {
  return write(db, () => firstAnswer(db, userId, clientId) ?? rememberAnswer(db, userId, clientId, store(), now));
}
