import { describe, expect, it } from 'vitest';
import { maskSessionInAddress } from './mask_address';

describe('maskSessionInAddress', () => {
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
  ])('%s', (address, printed) => {
    expect(maskSessionInAddress(address)).toBe(printed);
  });
});
