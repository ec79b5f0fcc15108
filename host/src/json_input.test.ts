/*
 * Checks the text a tester can supply, in JSON fields and in the host page's query string, and how
 * values are turned back into text. The parsers report failure through their return value instead
 * of throwing, so the cases inspect ok and error or the problems list.
 */
import { describe, expect, it } from 'vitest';
import { parseJsonMap, parseJsonValue, readableJson } from './json_input';
import { readStartOptions } from './start_options';

describe('typed JSON', () => {
  it.each([
    ['', { ok: true, value: {} }],
    ['  ', { ok: true, value: {} }],
    ['{"token": "t", "uid": "7"}', { ok: true, value: { token: 't', uid: '7' } }],
  ])('reads the arguments map %j', (input, expected) => {
    expect(parseJsonMap(input)).toEqual(expected);
  });

  // The first four inputs are valid JSON of the wrong kind, so the message names the kind found.
  // The last two fail in JSON.parse; only the prefix is matched because the rest is the engine's
  // own wording.
  it.each([
    ['[1, 2]', /got an array/],
    ['null', /got null/],
    ['"text"', /got a string/],
    ['42', /got a number/],
    ['{"token": }', /^Invalid JSON: /],
    ["{'token': 't'}", /^Invalid JSON: /],
  ])('refuses %j as an arguments map with a clear message', (input, message) => {
    const r = parseJsonMap(input);
    expect(r.ok).toBe(false);
    // The guard narrows the union so that error can be read; the assertion before it already fails
    // the test when ok is true.
    if (!r.ok) expect(r.error).toMatch(message);
  });

  it('takes any JSON value for "flows" but not an empty field', () => {
    expect(parseJsonValue('[{"id": 1}]')).toEqual({ ok: true, value: [{ id: 1 }] });
    expect(parseJsonValue('null')).toEqual({ ok: true, value: null });
    expect(parseJsonValue('').ok).toBe(false);
  });
});

describe('readStartOptions', () => {
  it('reads the options of the host address', () => {
    const o = readStartOptions(
      '?platform=ios&permission=denied&lat=31.2&lng=121.5&nolocation=1&route=kPageTabBar&args=%7B%22token%22%3A%22t%22%7D',
    );
    expect(o).toEqual({
      settings: { platform: 'ios', permission: 'denied', latitude: 31.2, longitude: 121.5, offerLocation: false },
      start: { route: 'kPageTabBar', args: { token: 't' } },
      problems: [],
    });
  });

  it('reports unusable options and keeps the defaults for them', () => {
    // Each of the six options is unusable, giving six problems: 95 lies beyond the latitude range,
    // args is an array, and the flags say yes and true where the test above uses 1.
    const o = readStartOptions('?platform=windows&lat=95&lng=abc&args=[1]&nofix=yes&nolocation=true');
    expect(o.settings).toEqual({});
    expect(o.start).toEqual({});
    expect(o.problems).toHaveLength(6);
  });
});

describe('readableJson', () => {
  it('writes JSON, and plain text for what JSON cannot hold', () => {
    // The cycle and the BigInt make JSON.stringify throw, so the catch branch answers. For
    // undefined it returns undefined without throwing, and the ?? fallback supplies the text.
    const cyclic: Record<string, unknown> = { id: 1 };
    cyclic.self = cyclic;
    expect([readableJson({ id: 1 }), readableJson(cyclic), readableJson(10n), readableJson(undefined)]).toEqual([
      '{"id":1}',
      '[object Object]',
      '10',
      'undefined',
    ]);
  });
});
