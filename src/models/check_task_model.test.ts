/*
 * Checks how the task, checkpoint, translation and dictionary records read decoded JSON and write
 * it back. The fixtures are well-formed answers; a test spreads one and overrides a key, so a
 * failure points to that key. Three rules run through the cases: a typed field refuses the wrong
 * kind with a JsonTypeError instead of converting it, a raw field comes back as decoded, and
 * toJson writes the full field table in its own order. Records made with new must match those read
 * from an empty object.
 */
import { describe, expect, it } from 'vitest';
import { CheckPoint, CheckTaskModel } from './check_task_model';
import { DictionaryModel } from './dictionary_model';
import { TranslationModel } from './translation_model';
import { JsonTypeError } from '../lib/json_reader';

/**
 * lng is a number and lat a string because both are raw fields, which take either. addressStr is
 * not among the texts TranslationModel holds, so it does not survive the read.
 */
const point = {
  translation: { pointIdStr: '一号泵房', addressStr: '不保留' },
  id: 'p1',
  taskId: 't1',
  pointId: 'pt9',
  sort: 2,
  status: '4002',
  name: '泵房',
  checkTime: '2024-03-01 08:00:00',
  lng: 120.12,
  lat: '30.2',
  ids: null,
  signImages: ['a.jpg'],
  signImageData: { w: 1 },
  taskIds: [1, 2],
};

/**
 * Several keys, such as planId and routeId, are left out, so that the key-order test can see
 * absent fields written as null.
 */
const task = {
  translation: { planStartTimeStr: '2024-03-01 08:00', planEndTimeStr: '2024-03-02 08:00:00', timeStr: 'x' },
  id: 't1',
  name: '日常巡检',
  type: '1',
  warningDay: 3,
  timeLimit: { h: 8 },
  realStartTime: 1700000000000,
  createUser: 7,
  progress: 50,
  deleted: 0,
  checkTaskPointList: [point],
  checkTaskUserList: [{ userId: 'u1' }],
  noticeMethod: ['1', '2'],
};

describe('CheckTaskModel', () => {
  it.each([
    ['a number for a text field', { name: 5 }],
    ['a string for an integer field', { warningDay: '3' }],
    ['a fractional integer', { deleted: 0.5 }],
    ['a string for progress', { progress: '50' }],
    ['translation that is not an object', { translation: 'x' }],
    ['a translation text of the wrong kind', { translation: { pointIdStr: 1 } }],
    ['a point list that is not a list', { checkTaskPointList: {} }],
    ['a non-object point', { checkTaskPointList: [point, 'p2'] }],
    ['a malformed point', { checkTaskPointList: [{ ...point, status: 4002 }] }],
  ])('fails the parse on %s', (_, extra) => {
    // extra is spread last and replaces one valid value, so the throw can only come from that key.
    // One bad point among good ones fails the whole task; it is not skipped.
    expect(() => CheckTaskModel.fromJson({ ...task, ...extra })).toThrow(JsonTypeError);
  });

  // null and [] matter most here: typeof calls both "object", so a check by typeof alone would let
  // them through as tasks.
  it.each([null, [], 'task', 3])('refuses %j as a task object', (v) => {
    expect(() => CheckTaskModel.fromJson(v)).toThrow(JsonTypeError);
  });

  it.each([
    ['missing', {}],
    ['null', { checkTaskPointList: null }],
    ['empty', { checkTaskPointList: [] }],
  ])('reads a %s point list as empty and writes []', (_, extra) => {
    // orEmpty on the list field turns missing and null into [], so code can loop over the points
    // without a null check. The cost is that toJson writes [] where the answer had null.
    const t = CheckTaskModel.fromJson({ id: 't', ...extra });
    expect(t.checkTaskPointList).toEqual([]);
    expect(t.toJson().checkTaskPointList).toEqual([]);
  });

  it.each([
    ['missing', {}],
    ['null', { translation: null }],
  ])('gives a task with %s translation an empty TranslationModel', (_, extra) => {
    const t = CheckTaskModel.fromJson({ id: 't', ...extra, checkTaskPointList: [{ id: 'p' }] });
    // The empty record stands in at both levels, task and point, so reading a display text gives
    // null instead of throwing on a missing translation.
    expect(t.translation).toEqual(new TranslationModel());
    expect(t.translation.planEndTimeStr).toBeNull();
    expect(t.checkTaskPointList[0].translation.pointIdStr).toBeNull();
  });

  // progress takes fractions, unlike the integer fields. The 0 row guards against a reader that
  // tests truthiness, which would turn a task with no progress into one with none known.
  it.each([
    [50, 50],
    [0.5, 0.5],
    [0, 0],
  ])('keeps progress %s as %s', (given, held) => {
    expect(CheckTaskModel.fromJson({ progress: given }).progress).toBe(held);
  });

  it('writes every key in table order, absent fields as null, raw values unchanged', () => {
    const t = CheckTaskModel.fromJson({ ...task, warningDay: null });
    const json = t.toJson();
    // Keys are compared as an array because toEqual on two objects ignores key order. planId was
    // absent and warningDay was null in the input, yet both appear in the output.
    expect(Object.keys(json)).toEqual([
      'translation',
      'id',
      'name',
      'type',
      'planId',
      'warningDay',
      'planStartTime',
      'planEndTime',
      'timeLimit',
      'realStartTime',
      'realEndTime',
      'groupId',
      'groupName',
      'groupLeader',
      'routeId',
      'routeName',
      'createTime',
      'createUser',
      'status',
      'distance',
      'progress',
      'overStatus',
      'excId',
      'deleted',
      'ids',
      'checkTaskPointList',
      'checkTaskUserList',
      'noticeMethod',
      'noticePerson',
    ]);
    expect(json.warningDay).toBeNull();
    expect(json.planId).toBeNull();
    expect(json.timeLimit).toEqual({ h: 8 });
    expect(json.realStartTime).toBe(1700000000000);
    expect(json.checkTaskUserList).toEqual([{ userId: 'u1' }]);
  });

  it('round-trips through toJson to an equal record', () => {
    const t = CheckTaskModel.fromJson(task);
    // Going through JSON text shows that toJson yields plain data that survives being stored or
    // sent, not only an object that fromJson happens to accept.
    const again = CheckTaskModel.fromJson(JSON.parse(JSON.stringify(t.toJson())));
    expect(again).toEqual(t);
    // toEqual does not compare classes, so a plain map in the list would pass the line above; this
    // check proves the points were rebuilt as CheckPoint records.
    expect(again.checkTaskPointList[0]).toBeInstanceOf(CheckPoint);
    expect(again.checkTaskPointList[0].translation.pointIdStr).toBe('一号泵房');
  });
});

describe('CheckPoint', () => {
  it('keeps raw values as decoded and round-trips its display name', () => {
    const p = CheckPoint.fromJson(point);
    expect(p.lng).toBe(120.12);
    expect(p.lat).toBe('30.2');
    expect(p.signImageData).toEqual({ w: 1 });
    const back = CheckPoint.fromJson(p.toJson());
    expect(back).toEqual(p);
    expect(back.translation.pointIdStr).toBe('一号泵房');
  });
});

describe('TranslationModel', () => {
  it('drops keys outside its 22 texts and writes timeStr after businessTypeStr', () => {
    // The input puts timeStr before businessTypeStr and the output reverses them, so the order
    // comes from the field table and not from the answer. The unknown addressStr is dropped
    // silently, whereas a known key of the wrong kind throws.
    const t = TranslationModel.fromJson({ addressStr: '路', timeStr: '1', businessTypeStr: '2', userIdStr: '张三' });
    const json = t.toJson();
    const keys = Object.keys(json);
    expect(keys).toHaveLength(22);
    expect(keys).not.toContain('addressStr');
    expect(keys.indexOf('timeStr')).toBe(keys.indexOf('businessTypeStr') + 1);
    expect(keys.slice(0, 3)).toEqual(['townStr', 'statusStr', 'nameStr']);
    expect(keys[21]).toBe('userPhoneStr');
    expect(TranslationModel.fromJson(json)).toEqual(t);
  });
});

describe('DictionaryModel', () => {
  // name is a number and translation a plain map because both are raw here. The nested child stays
  // a decoded map too and does not become a DictionaryModel.
  const entry = {
    translation: { typeStr: 'raw' },
    id: 'd1',
    code: '20',
    value: '日常巡检',
    pCode: '2',
    editFlag: 1,
    showFlag: 0,
    config: 'c',
    name: 3,
    children: [{ code: '21', value: '子项', children: [] }],
    p: true,
  };

  it('keeps translation and children as decoded and round-trips', () => {
    const d = DictionaryModel.fromJson(entry);
    expect(d.translation).toEqual({ typeStr: 'raw' });
    expect(d.toJson().children).toEqual(entry.children);
    expect(DictionaryModel.fromJson(d.toJson())).toEqual(d);
  });

  it.each([
    ['a string flag', { p: 'true' }],
    ['a numeric code', { code: 20 }],
    ['a fractional editFlag', { editFlag: 1.5 }],
  ])('fails the parse on %s', (_, extra) => {
    expect(() => DictionaryModel.fromJson({ ...entry, ...extra })).toThrow(JsonTypeError);
  });
});

// Answers shaped the way a careless service might send them: each either parses to exactly the
// record given or fails the parse.
describe('records over unusual answers', () => {
  // Nothing is coerced: 1 is not a flag, "1" is not an integer, and a phone number sent as a
  // number is not turned into text. An empty list does not count as an empty translation either.
  it.each([
    ['a flag in a text field', () => CheckTaskModel.fromJson({ id: true })],
    ['a null element in the point list', () => CheckTaskModel.fromJson({ checkTaskPointList: [null] })],
    ['a list as translation', () => CheckPoint.fromJson({ translation: [] })],
    ['a text flag', () => DictionaryModel.fromJson({ p: 'true' })],
    ['a number for a flag', () => DictionaryModel.fromJson({ p: 1 })],
    ['a fractional editFlag', () => DictionaryModel.fromJson({ editFlag: 1.5 })],
    ['a text showFlag', () => DictionaryModel.fromJson({ showFlag: '1' })],
    ['a number for a translation text', () => TranslationModel.fromJson({ userPhoneStr: 13800000000 })],
  ])('fails on %s', (_, parse) => {
    expect(parse).toThrow(JsonTypeError);
  });

  it('a dictionary entry keeps raw translation, name and nested children through a JSON round trip', () => {
    const text =
      '{"translation":"类型","id":"d1","code":"1","value":"日常巡检","p":false,"name":{"zh":"日常"},"children":[{"code":"11","children":[]}],"editFlag":0}';
    const d = DictionaryModel.fromJson(JSON.parse(text));
    const again = DictionaryModel.fromJson(JSON.parse(JSON.stringify(d.toJson())));
    expect(again).toEqual(d);
    // false has to stay apart from null, which is what an absent flag reads as.
    expect(again.p).toBe(false);
    expect(again.children).toEqual([{ code: '11', children: [] }]);
    expect(again.translation).toBe('类型');
  });
});

describe('records made without JSON', () => {
  it.each([
    ['task', () => new CheckTaskModel(), () => CheckTaskModel.fromJson({})],
    ['checkpoint', () => new CheckPoint(), () => CheckPoint.fromJson({})],
    ['translation', () => new TranslationModel(), () => TranslationModel.fromJson({})],
    ['dictionary entry', () => new DictionaryModel(), () => DictionaryModel.fromJson({})],
  ])('a new %s equals one read from {}, field for field and in order', (_, make, read) => {
    // toEqual skips properties that are undefined, so the key comparison below is what shows that
    // new creates each field, in the order toJson writes them.
    const made = make();
    expect(made).toEqual(read());
    expect(Object.keys(made)).toEqual(Object.keys(read().toJson()));
  });

  it('gives each new task a translation and a point list of its own', () => {
    // Defaults must be built per instance. If one empty list or translation were shared, the push
    // and the write on a would show up in b.
    const [a, b] = [new CheckTaskModel(), new CheckTaskModel()];
    a.checkTaskPointList.push(new CheckPoint());
    a.translation.nameStr = 'a';
    expect(b.checkTaskPointList).toEqual([]);
    expect(b.translation.nameStr).toBeNull();
  });
});
