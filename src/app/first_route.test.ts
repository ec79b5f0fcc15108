/*
 * Checks three small start-up steps that work on plain values: reading the first route out of the
 * URL's query, taking the arguments out of the address, and giving the map SDK its key.
 */
import { describe, expect, it, vi } from 'vitest';
import { addressWithoutArgs, firstRouteFromUrl } from './first_route';
import { startMapSdk } from './startup';

describe('first route from the URL', () => {
  // An empty route counts as none and gives "/". Arguments that are not a JSON map, such as the
  // list [1] or broken text, become {} while the route name is kept.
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

describe('the address once the first route is read', () => {
  // Presence decides, not content: an empty "args=" is removed too. When it was the only parameter
  // the "?" goes as well, and null means there is nothing to replace.
  it.each([
    [
      'http://h:8888/app/?route=kPageTabBar&args=%7B%22token%22%3A%22t%22%7D&platform=ios#x',
      '/app/?route=kPageTabBar&platform=ios#x',
    ],
    ['http://h:8888/app/?args=&route=kPageStats', '/app/?route=kPageStats'],
    ['http://h:8888/app/?args=%7B%7D', '/app/'],
    ['http://h:8888/app/?route=kPageStats', null],
    ['http://h:8888/app/', null],
  ])('%s -> %s', (href, expected) => {
    expect(addressWithoutArgs(href)).toBe(expected);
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
