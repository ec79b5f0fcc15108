import { describe, expect, it } from 'vitest';
import { hasBuiltConstructor, kinds, recordClass } from './record_fields';
import { JsonTypeError } from '../lib/json_reader';

class Inner extends recordClass('inner', { a: kinds.text }) {}

const SAMPLE_FIELDS = {
  rate: kinds.number.or(0),
  inner: kinds.record(Inner),
  innerOrEmpty: kinds.record(Inner).orEmpty(),
  items: kinds.list(Inner),
  itemsOrEmpty: kinds.list(Inner).orEmpty(),
};

// The same table twice: once with the constructor the build writes, once (a table the build
// cannot read: a spread) through the loop. Both must give the same records.
class Sample extends recordClass('sample', SAMPLE_FIELDS) {
  /** Not in the table: never read or written. */
  shown = '';
}
class LoopSample extends recordClass('sample', { ...SAMPLE_FIELDS }) {
  shown = '';
}

describe('how a record got its constructor', () => {
  it('is built for a table the build can read, else the loop', () => {
    expect([hasBuiltConstructor(Sample), hasBuiltConstructor(LoopSample)]).toEqual([true, false]);
  });
});

describe.each([
  ['built', Sample],
  ['loop', LoopSample],
])('field kinds (%s constructor)', (_, Model) => {
  it.each([
    ['missing', {}, { rate: 0, inner: null, innerOrEmpty: { a: null }, items: null, itemsOrEmpty: [] }],
    [
      'null',
      { rate: null, inner: null, innerOrEmpty: null, items: null, itemsOrEmpty: null },
      { rate: 0, inner: null, innerOrEmpty: { a: null }, items: null, itemsOrEmpty: [] },
    ],
    [
      'present',
      { rate: 0.5, inner: { a: 'x' }, innerOrEmpty: { a: 'y' }, items: [{ a: '1' }], itemsOrEmpty: [], extra: 1 },
      { rate: 0.5, inner: { a: 'x' }, innerOrEmpty: { a: 'y' }, items: [{ a: '1' }], itemsOrEmpty: [] },
    ],
  ])('reads %s values and writes them back in table order', (_what, json, written) => {
    const s = Model.fromJson(json);
    expect(s.toJson()).toEqual(written);
    expect(Object.keys(s.toJson())).toEqual(Object.keys(SAMPLE_FIELDS));
    expect(Model.fromJson(s.toJson())).toEqual(s);
    expect(s.shown).toBe('');
  });

  it('makes a new record with every field absent, each nested list and record its own', () => {
    const [a, b] = [new Model(), new Model()];
    expect(Object.keys(a)).toEqual([...Object.keys(SAMPLE_FIELDS), 'shown']);
    expect(a).toEqual(Model.fromJson({}));
    a.itemsOrEmpty.push(new Inner());
    a.innerOrEmpty.a = 'x';
    expect([b.itemsOrEmpty, b.innerOrEmpty.a]).toEqual([[], null]);
  });

  it.each([
    ['a list as a nested record', { inner: [] }],
    ['a text as a list', { items: 'a' }],
    ['a text in a list of records', { itemsOrEmpty: ['a'] }],
    ['a text for a number with a default', { rate: '1' }],
  ])('refuses %s', (_what, json) => {
    expect(() => Model.fromJson(json)).toThrow(JsonTypeError);
  });

  it('builds records of its own class when fromJson is handed on unbound', () => {
    const rows = [{ rate: 1 }, { rate: 2 }].map(Model.fromJson);
    expect(rows.every((r) => r instanceof Model)).toBe(true);
    expect(rows.map((r) => (r as Sample).rate)).toEqual([1, 2]);
  });
});
