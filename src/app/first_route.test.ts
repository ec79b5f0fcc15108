import { describe, expect, it, vi } from 'vitest';
import { firstRouteFromUrl } from './first_route';
import { startMapSdk } from './startup';

describe('first route from the URL', () => {
  it.each([
    ['', { name: '/', args: {} }],
    [
      '?route=kPageTabBar&args=%7B%22token%22%3A%22t%22%2C%22uid%22%3A%227%22%7D',
      { name: 'kPageTabBar', args: { token: 't', uid: '7' } },
    ],
    ['?route=kPageStats&args=%5B1%5D', { name: 'kPageStats', args: {} }],
    ['?route=kPageStats&args=%7Bbroken', { name: 'kPageStats', args: {} }],
    ['?route=&platform=ios', { name: '/', args: {} }],
  ])('%s', (search, expected) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    expect(firstRouteFromUrl(search)).toEqual(expected);
  });
});

describe('map SDK at start', () => {
  it.each([
    ['ios', ['key']],
    ['android', []],
    ['other', []],
  ] as const)('on %s hands over the key %j', (p, keys) => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    const given: string[] = [];
    startMapSdk(p, { setApiKey: (k) => given.push(k) }, 'key');
    expect(given).toEqual(keys);
  });
});
