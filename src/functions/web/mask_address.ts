import { maskedText } from '../../lib/log_mask';
import { UserBean } from '../../models/user_bean';

/**
 * An address as it may be printed: the value of every "session" query parameter (the access token
 * of the task map pages) is replaced by "***", credentials under the usual names ("token=",
 * "access_token=") are masked as the network manager's lines mask them, and the logged-in
 * session's token appears nowhere, as it is or percent-encoded: an address can come from outside
 * and carry the token under any name, even an encoded "session". The address itself is never
 * changed for loading.
 */
export function maskSessionInAddress(address: string, token = UserBean.getInstance().accessToken): string {
  const named = address.replace(/([?&;]session=)[^&#]*/gi, (_all, head: string) => `${head}***`);
  return maskedText(named, token ? [token, encodeURIComponent(token)] : []);
}
