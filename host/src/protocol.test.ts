/*
 * Table-driven checks of the bridge message parser and of the host event builder. Each row hands
 * one raw value to parseModuleMessage and compares the complete ParseResult, so a row pins the
 * defaults filled in as well as the fields copied over. The rows share no state and can be added
 * or reordered freely.
 */
import { describe, expect, it } from 'vitest';
import { hostEvent, parseModuleMessage } from './protocol';

describe('parseModuleMessage', () => {
  // Absent optional fields settle differently by type: arguments become {}, newContainer becomes
  // false and the value of a "result" message becomes null, while "close" gains no result. toEqual
  // treats an undefined property like a missing one, so the version: undefined row would also
  // match a message without that key.
  it.each([
    ['ready with version', { type: 'ready', version: '1.0.0' }, { type: 'ready', version: '1.0.0' }],
    ['ready without version', { type: 'ready' }, { type: 'ready', version: undefined }],
    [
      'event',
      { type: 'event', name: 'baseNativeEvent', arguments: { action: 'login', login: false } },
      { type: 'event', name: 'baseNativeEvent', arguments: { action: 'login', login: false } },
    ],
    ['event without arguments', { type: 'event', name: 'x' }, { type: 'event', name: 'x', arguments: {} }],
    [
      'open with defaults',
      { type: 'open', requestId: 'r1', name: 'kPageSystemMsg' },
      { type: 'open', requestId: 'r1', name: 'kPageSystemMsg', arguments: {}, newContainer: false },
    ],
    [
      'open in a new container',
      { type: 'open', requestId: 'r2', name: 'simplePage', arguments: { a: 1 }, newContainer: true },
      { type: 'open', requestId: 'r2', name: 'simplePage', arguments: { a: 1 }, newContainer: true },
    ],
    ['close with a result', { type: 'close', result: false }, { type: 'close', result: false }],
    ['close without a result', { type: 'close' }, { type: 'close' }],
    [
      'the result of a page the host opened',
      { type: 'result', requestId: 'h1', result: { id: '2' } },
      { type: 'result', requestId: 'h1', result: { id: '2' } },
    ],
    ['a result without one', { type: 'result', requestId: 'h1' }, { type: 'result', requestId: 'h1', result: null }],
    [
      'permission request',
      { type: 'permissionRequest', requestId: 'p', name: 'location' },
      { type: 'permissionRequest', requestId: 'p', name: 'location' },
    ],
    ['locate', { type: 'locate', requestId: 'l' }, { type: 'locate', requestId: 'l' }],
    ['JSON text from a native bridge', '{"type":"locate","requestId":"l"}', { type: 'locate', requestId: 'l' }],
  ])('accepts %s', (_label, data, message) => {
    expect(parseModuleMessage(data)).toEqual({ ok: true, message });
  });

  // Each row breaks one rule. The array row matters because typeof [1] is also "object", so the
  // parser has to exclude lists separately.
  it.each([
    ['not JSON text', '{type:', 'not JSON'],
    ['an array', [1], 'not an object'],
    ['null', null, 'not an object'],
    ['no type', { name: 'x' }, 'no "type"'],
    ['an unknown type', { type: 'hello' }, 'unknown type "hello"'],
    ['an event name of the wrong kind', { type: 'event', name: 3 }, '"name" must be a text'],
    ['event arguments that are a list', { type: 'event', name: 'x', arguments: [] }, '"arguments" must be a map'],
    ['open without requestId', { type: 'open', name: 'simplePage' }, '"requestId" must be a text'],
    [
      'newContainer as text',
      { type: 'open', requestId: 'r', name: 'a', newContainer: 'yes' },
      '"newContainer" must be a bool',
    ],
    ['a numeric version', { type: 'ready', version: 1 }, '"version" must be a text'],
    ['locate without requestId', { type: 'locate' }, '"requestId" must be a text'],
    ['a result for no request', { type: 'result', result: 1 }, '"requestId" must be a text'],
  ])('rejects %s', (_label, data, error) => {
    // The error text is compared exactly, so rewording a message in the parser means changing its
    // row here.
    expect(parseModuleMessage(data)).toEqual({ ok: false, error });
  });
});

describe('hostEvent', () => {
  it('puts "action" first and never lets the extra keys replace it', () => {
    // The extra map carries its own "action" on purpose: spreading it replaces "push" with
    // "login", and hostEvent then has to set "push" again.
    const m = hostEvent('push', { action: 'login', login: false, title: 't' });
    expect(m).toEqual({
      type: 'event',
      name: 'nuvikHostEvent',
      arguments: { action: 'push', login: false, title: 't' },
    });
    // toEqual ignores key order, so the position is checked separately. The cast is needed because
    // some HostMessage variants have no arguments.
    expect(Object.keys((m as { arguments: object }).arguments)[0]).toBe('action');
  });
});
