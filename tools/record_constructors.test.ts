/*
 * Checks the build's constructor writer from both ends: its text work on small source strings,
 * then its effect on the real record classes. The second part relies on vitest.config.ts running
 * the same plugin, which rewrites the models' source as they are imported. A record whose table
 * can no longer be read falls back to the loop without any error, so these tests are where that
 * shows.
 */
import { describe, expect, it } from 'vitest';
import { tableKeys, withBuiltConstructors } from './record_constructors';
import { hasBuiltConstructor } from '../src/models/record_fields';
import { CheckPoint, CheckTaskModel } from '../src/models/check_task_model';
import { DictionaryModel } from '../src/models/dictionary_model';
import { FactoryModel } from '../src/models/factory_model';
import { PymPhotoUploadModel } from '../src/models/pym_photo_upload_model';
import { TranslationModel } from '../src/models/translation_model';
import { WaterInoutModel } from '../src/models/water_inout_model';
import { ResultBean } from '../src/network/result_bean';
import { MyHomeUserModel } from '../src/functions/my/my_home_user_model';
import { MySettingModel } from '../src/functions/my/my_setting_model';
import { Extend, StatsDataModel } from '../src/functions/stats/stats_data_model';
import { StatsPersonModel } from '../src/functions/stats/stats_person_model';

describe('the keys of a record table as the build reads them', () => {
  it.each<[string, string, string[] | null]>([
    ['plain entries', 'const T = { id: kinds.text, name: kinds.raw };', ['id', 'name']],
    [
      'comments, calls and nested literals',
      `const T = {
        /** A comment, with a comma, and a "quote": here. */
        translation: kinds.record(TranslationModel).orEmpty(), // trailing, too
        success: kinds.checked((v, key) => flagOf(v, key) ?? false, { a: 1, b: [2, 3] }),
        label: kinds.text.or('}, x: {'),
        /* block */ last: kinds.raw,
      };`,
      ['translation', 'success', 'label', 'last'],
    ],
    ['a type annotation', 'const T: Readonly<Table> = { a: kinds.text };', ['a']],
    ['a spread', 'const T = { ...OTHER, a: kinds.text };', null],
    ['a quoted key', "const T = { 'a-b': kinds.text };", null],
    ['a computed key', 'const T = { [KEY]: kinds.text };', null],
    ['no such table', 'const U = { a: kinds.text };', null],
    ['a table that never ends', 'const T = { a: kinds.text,', null],
  ])('%s', (_what, source, keys) => {
    // Null means the keys cannot be told for certain, and a partial list is never returned: the
    // spread case gives null although `a` is readable. In the nested case `a` and `b` sit at depth
    // 2 and are passed over, and the string '}, x: {' is skipped whole, so its brace does not end
    // the table.
    expect(tableKeys(source, 'T')).toEqual(keys);
  });

  it('writes the constructor into each recordClass call whose table it can read, and leaves the others', () => {
    // B is left alone because its second argument is not a bare name, so the call pattern does not
    // match; C matches, but no table called MISSING is found.
    const source = [
      'const A_FIELDS = { id: kinds.text };',
      "class A extends recordClass('a', A_FIELDS) {}",
      "class B extends recordClass('b', { ...A_FIELDS }) {}",
      "class C extends recordClass('c', MISSING) {}",
    ].join('\n');
    // Should nothing be rewritten, the null becomes an empty string, which fails the next check
    // with one line instead of four.
    const out = withBuiltConstructors(source) ?? '';
    // The inserted text holds no line break. The plugin returns no source map, so this keeps later
    // lines at their own numbers.
    expect(out.split('\n')).toHaveLength(4);
    expect(out).toContain('recordClass(\'a\', A_FIELDS, { keys: ["id"], make: (read, empty) => class');
    // The index is the key's place in the table, so the readers must be passed in that same order.
    expect(out).toContain('this["id"] = read[0](m["id"], "id");');
    expect(out).toContain("recordClass('b', { ...A_FIELDS })");
    expect(out).toContain("recordClass('c', MISSING)");
    // With no call to rewrite the answer is null, which makes the plugin leave the module as it
    // is.
    expect(withBuiltConstructors('const x = 1;')).toBeNull();
  });
});

describe('the module records', () => {
  it.each([
    ['CheckTaskModel', CheckTaskModel],
    ['CheckPoint', CheckPoint],
    ['TranslationModel', TranslationModel],
    ['DictionaryModel', DictionaryModel],
    ['FactoryModel', FactoryModel],
    ['PymPhotoUploadModel', PymPhotoUploadModel],
    ['WaterInoutModel', WaterInoutModel],
    ['ResultBean', ResultBean],
    ['MyHomeUserModel', MyHomeUserModel],
    ['MySettingModel', MySettingModel],
    ['Extend', Extend],
    ['StatsDataModel', StatsDataModel],
    ['StatsPersonModel', StatsPersonModel],
  ])('%s gets the constructor the build writes', (_name, record) => {
    // Fails for a record whose table gains a spread, a quoted or a computed key, or moves to
    // another file than its recordClass call.
    expect(hasBuiltConstructor(record)).toBe(true);
  });
});
