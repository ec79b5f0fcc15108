import { UserBean } from '../../models/user_bean';
import { devLog } from '../../platform/logger';
import type { ArgsMap } from '../../platform/types';

/**
 * A host token adopted without a "uid" over a session with another token, and the user id that
 * stayed from that session.
 */
let borrowedId: { token: string; userId: string | null } | null = null;

/**
 * Whether the session's user id is its own: not while the token is one the host handed over
 * without a "uid" and the id is the one kept from the session before.
 */
export function userIdIsTheSessions(): boolean {
  const user = UserBean.getInstance();
  return borrowedId === null || borrowedId.token !== user.accessToken || borrowedId.userId !== user.userId;
}

/**
 * A page the host opened with its own session: "token" logs the session in with that token, and on
 * the pages that also read "uid" the user id becomes that "uid", or none when it is absent, so a
 * host token is never paired with the stored id of whoever logged in last (the map address carries
 * both). Nothing is saved. Without "token" the session stays as loaded. A token that is not text is
 * ignored; a "uid" that is not text counts as absent.
 */
export function adoptHostSession(args: ArgsMap, readUid: boolean): void {
  const token = args.token;
  if (token === undefined || token === null) return;
  if (typeof token !== 'string') {
    devLog('host session ignored: "token" is not text');
    return;
  }
  const user = UserBean.getInstance();
  // The user id kept belongs to the session that was there; a page that takes only the host's
  // token leaves it in the session, but records made now are this token's, not that account's.
  if (!readUid && token !== user.accessToken) borrowedId = { token, userId: user.userId ?? null };
  user.isLogin = true;
  user.accessToken = token;
  if (!readUid) return;
  borrowedId = null;
  const uid = args.uid;
  if (uid !== undefined && uid !== null && typeof uid !== 'string') devLog('host session: "uid" is not text');
  user.userId = typeof uid === 'string' ? uid : null;
}
