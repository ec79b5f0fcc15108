/*
 * Runs maskSessionInAddress over a table of addresses and the text that may be printed for each,
 * with the token passed in so that the logged-in session is not read.
 */
import { describe, expect, it } from 'vitest';
import { maskSessionInAddress } from './mask_address';

describe('maskSessionInAddress', () => {
  // The logged-in session's token in these rows.
  const token = 'tok-secret/1';
  // The name must directly follow ?, & or ;, in upper or lower case, so mysession stays and
  // Session is masked. An encoded token is looked for in its encodeURIComponent form: tok-secret/1
  // becomes tok-secret%2F1.
  it.each([
    [
      'http://h:8888/bi/inspect/appMap?session=tok.en-1&id=u1&taskId=t9',
      'http://h:8888/bi/inspect/appMap?session=***&id=u1&taskId=t9',
    ],
    ['http://h/bi/inspect/appMap?id=u1&session=abc', 'http://h/bi/inspect/appMap?id=u1&session=***'],
    ['http://h/p?session=abc#frag', 'http://h/p?session=***#frag'],
    ['http://h/p?session=&id=1', 'http://h/p?session=***&id=1'],
    ['http://h/p?mysession=abc&Session=def', 'http://h/p?mysession=abc&Session=***'],
    ['http://h/p?id=1', 'http://h/p?id=1'],
    ['', ''],
    // Another name for the token, or the session's own token anywhere, encoded or not.
    ['https://x/y?access_token=abc&id=1', 'https://x/y?access_token=******&id=1'],
    ['/bi/inspect/appMap?taskId=375&token=abc', '/bi/inspect/appMap?taskId=375&token=******'],
    ['/bi/inspect/appMap?%73ession=tok-secret%2F1&taskId=375', '/bi/inspect/appMap?%73ession=******&taskId=375'],
    ['http://h/a/tok-secret/1/b', 'http://h/a/******/b'],
  ])('%s', (address, printed) => {
    expect(maskSessionInAddress(address, token)).toBe(printed);
  });
});
