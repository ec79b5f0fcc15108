// Whose records these are: the key under which the phone keeps an account's outbox entries and
// kept reads.
import { UserBean } from '../../models/user_bean';
import { userIdIsTheSessions } from './host_session';

/** FNV-1a, only to tell two tokens apart without keeping either. */
export function fingerprint(text: string): string {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h.toString(16).padStart(8, '0');
}

/**
 * The key of the logged-in account: its user id; a session the host opened with a token but no
 * user id of its own is known by a fingerprint of that token (its entries wait for that same
 * session). Null when nobody is logged in.
 */
export function accountKey(): string | null {
  const user = UserBean.getInstance();
  if (user.isLogin !== true) return null;
  if (user.userId && userIdIsTheSessions()) return `user:${user.userId}`;
  return user.accessToken ? `token:${fingerprint(user.accessToken)}` : null;
}
