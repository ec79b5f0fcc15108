/**
 * An address as it may be printed: the value of every "session" query parameter (the access token
 * of the task map pages) is replaced by "***". The address itself is never changed for loading.
 */
export function maskSessionInAddress(address: string): string {
  return address.replace(/([?&;]session=)[^&#]*/gi, (_all, head: string) => `${head}***`);
}
