import { afterEach, describe, expect, it, vi } from 'vitest';
import * as built from './check_task_model';
import { kinds, recordClass } from './record_fields';
import { JsonTypeError } from '../lib/json_reader';

class Inner extends recordClass('inner', { a: kinds.text }) {}

class Sample extends recordClass('sample', {
  rate: kinds.number.or(0),
  inner: kinds.record(Inner),
  innerOrEmpty: kinds.record(Inner).orEmpty(),
  items: kinds.list(Inner),
  itemsOrEmpty: kinds.list(Inner).orEmpty(),
}) {
  /** Not in the table: never read or written. */
  shown = '';
}

describe('field kinds', () => {
  it.each([
    ['missing', {}, { rate: 0, inner: null, innerOrEmpty: { a: null }, items: null, itemsOrEmpty: [] }],
    [
      'null',
      { rate: null, inner: null, innerOrEmpty: null, items: null, itemsOrEmpty: null },
      { rate: 0, inner: null, innerOrEmpty: { a: null }, items: null, itemsOrEmpty: [] },
    ],
    [
      'present',
      { rate: 0.5, inner: { a: 'x' }, innerOrEmpty: { a: 'y' }, items: [{ a: '1' }], itemsOrEmpty: [] },
      { rate: 0.5, inner: { a: 'x' }, innerOrEmpty: { a: 'y' }, items: [{ a: '1' }], itemsOrEmpty: [] },
    ],
  ])('read %s values and write them back', (_, json, written) => {
    const s = Sample.fromJson(json);
    expect(s.toJson()).toEqual(written);
    expect(Sample.fromJson(s.toJson())).toEqual(s);
    expect(s.shown).toBe('');
    expect(Object.keys(s.toJson())).toEqual(['rate', 'inner', 'innerOrEmpty', 'items', 'itemsOrEmpty']);
  });

  it.each([
    ['a list as a nested record', { inner: [] }],
    ['a text as a list', { items: 'a' }],
    ['a text in a list of records', { itemsOrEmpty: ['a'] }],
    ['a text for a number with a default', { rate: '1' }],
  ])('refuses %s', (_, json) => {
    expect(() => Sample.fromJson(json)).toThrow(JsonTypeError);
  });

  it('builds records of its own class when fromJson is handed on unbound', () => {
    const rows = [{ rate: 1 }, { rate: 2 }].map(Sample.fromJson);
    expect(rows.every((r) => r instanceof Sample)).toBe(true);
    expect(rows.map((r) => (r as Sample).rate)).toEqual([1, 2]);
  });
});

const task = {
  translation: { planEndTimeStr: '2024-03-02 08:00:00', addressStr: '不保留' },
  id: 't1',
  warningDay: null,
  progress: 50,
  timeLimit: { h: 8 },
  checkTaskPointList: [{ translation: { pointIdStr: '一号泵房' }, id: 'p1', status: '4001', lng: 120.1 }],
};

// A web view whose content security policy refuses built functions: the records read the same.
describe('records where built functions are refused', () => {
  afterEach(() => vi.unstubAllGlobals());

  async function loadRefusingBuiltFunctions(): Promise<typeof built> {
    vi.resetModules();
    vi.stubGlobal('Function', function refused() {
      throw new EvalError('Refused to evaluate a string as JavaScript');
    });
    try {
      return await import('./check_task_model');
    } finally {
      vi.unstubAllGlobals();
    }
  }

  it('parse, write back and refuse malformed values as the built records do', async () => {
    const looped = await loadRefusingBuiltFunctions();
    expect(looped.CheckTaskModel).not.toBe(built.CheckTaskModel);
    const a = built.CheckTaskModel.fromJson(task);
    const b = looped.CheckTaskModel.fromJson(task);
    expect(b.toJson()).toEqual(a.toJson());
    expect(Object.keys(b)).toEqual(Object.keys(a));
    expect(b.checkTaskPointList[0]).toBeInstanceOf(looped.CheckPoint);
    expect(Object.keys(new looped.CheckTaskModel())).toEqual(Object.keys(new built.CheckTaskModel()));
    // The fresh module graph has its own JsonTypeError class.
    expect(() => looped.CheckTaskModel.fromJson({ ...task, deleted: '0' })).toThrow(
      expect.objectContaining({ name: 'JsonTypeError', message: '"deleted": expected integer, got string' }),
    );
  });
});
