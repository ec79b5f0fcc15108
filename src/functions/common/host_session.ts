import { UserBean } from '../../models/user_bean';
import { devLog } from '../../platform/logger';
import type { ArgsMap } from '../../platform/types';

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
  user.isLogin = true;
  user.accessToken = token;
  if (!readUid) return;
  const uid = args.uid;
  if (uid !== undefined && uid !== null && typeof uid !== 'string') devLog('host session: "uid" is not text');
  user.userId = typeof uid === 'string' ? uid : null;
}
