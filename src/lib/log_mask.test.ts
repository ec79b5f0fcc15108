/*
 * Pins the exact line maskedText writes for maps, JSON text, form text and credential schemes.
 * Comparing the whole string means a harmless field that gets lost or altered fails as well as a
 * secret left in.
 */
import { describe, expect, it } from 'vitest';
import { MASK, maskedText } from './log_mask';

describe('maskedText', () => {
  // A scheme after "Authorization:" is swallowed with its token, so "Bearer" disappears there,
  // while a free-standing "Basic" keeps its word.
  it.each([
    ['a map', { username: 'u', password: 'p1' }, `{"username":"u","password":"${MASK}"}`],
    [
      'names in any case, nested in lists',
      [{ NewPassword: 'p2', a: { oldPassword: 'p3' } }],
      `[{"NewPassword":"${MASK}","a":{"oldPassword":"${MASK}"}}]`,
    ],
    [
      'JSON text inside a value',
      { payload: '{"password":"p4","n":1}' },
      `{"payload":"{\\"password\\":\\"${MASK}\\",\\"n\\":1}"}`,
    ],
    ['JSON text', '{"password":"p5"}', `{"password":"${MASK}"}`],
    ['JSON inside free text', 'status 500 {"access_token":"t1","x":1', `status 500 {"access_token":"${MASK}","x":1`],
    ['form-encoded text', 'username=u&password=p6&x=1', `username=u&password=${MASK}&x=1`],
    [
      'credential schemes',
      'Authorization: Bearer abc.def-1 and Basic Y2xpZW50',
      `Authorization: ${MASK} and Basic ${MASK}`,
    ],
    ['plain values untouched', { pageNum: 1, title: 'password reset' }, '{"pageNum":1,"title":"password reset"}'],
  ])('masks %s', (_what, value, expected) => {
    expect(maskedText(value)).toBe(expected);
  });

  it('removes given secrets wherever they stand', () => {
    // No key or scheme pattern matches this word, so only the second argument gets it masked.
    expect(maskedText('error near sessiontoken123 here', ['sessiontoken123'])).toBe(`error near ${MASK} here`);
  });
});
