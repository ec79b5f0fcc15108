// Builds public/assets/basic.sqlite, the dictionary database the module ships and copies into
// the phone's storage at first start. Run `npx tsx tools/make_basic_db.ts` after changing the
// content below; the file is committed.
import initSqlJs from 'sql.js';
import { writeFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';

/**
 * Resolved from the script's own place, so the result does not depend on the folder it is run
 * from.
 */
const out = join(new URL('..', import.meta.url).pathname, 'public/assets/basic.sqlite');

/**
 * Each key becomes a type code and each pair an item code and its name. The order of the pairs is
 * kept as sort_order, so moving a line changes the stored order.
 */
const dictionaries: Record<string, { name: string; items: [string, string][] }> = {
  personType: {
    name: '人员类型',
    items: [
      ['1', '巡检员'],
      ['2', '班组长'],
      ['3', '运行工程师'],
    ],
  },
  homeAlarmType: {
    name: '告警类型',
    items: [
      ['1', '水质超标'],
      ['2', '设备故障'],
      ['3', '能耗异常'],
    ],
  },
  homeAlarmTimePeriod: {
    name: '告警时段',
    items: [
      ['1', '今日'],
      ['2', '本周'],
      ['3', '本月'],
    ],
  },
  exceptionLevels: {
    name: '异常等级',
    items: [
      ['1', '一般'],
      ['2', '较重'],
      ['3', '严重'],
    ],
  },
};

const SQL = await initSqlJs();
const db = new SQL.Database();
// Item codes repeat between types, so uniqueness covers the pair: '1' may occur once under each
// type, and a second '1' in one type stops the script before the file is written.
db.run(`
  CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
  CREATE TABLE dictionary_type (code TEXT PRIMARY KEY, name TEXT NOT NULL);
  CREATE TABLE dictionary_item (
    id INTEGER PRIMARY KEY,
    type_code TEXT NOT NULL REFERENCES dictionary_type(code),
    item_code TEXT NOT NULL,
    item_name TEXT NOT NULL,
    sort_order INTEGER NOT NULL DEFAULT 0,
    UNIQUE (type_code, item_code)
  );
`);
db.run('INSERT INTO meta VALUES (?, ?)', ['schema_version', '1']);
for (const [code, { name, items }] of Object.entries(dictionaries)) {
  db.run('INSERT INTO dictionary_type VALUES (?, ?)', [code, name]);
  // The position counts from 0, so 班组长, second in its list, gets sort_order 1. SQLite assigns the
  // id, which is left out here.
  items.forEach(([itemCode, itemName], i) =>
    db.run('INSERT INTO dictionary_item (type_code, item_code, item_name, sort_order) VALUES (?, ?, ?, ?)', [
      code,
      itemCode,
      itemName,
      i,
    ]),
  );
}
/**
 * The database lives in memory, so its bytes must be taken before it is closed.
 */
const bytes = db.export();
db.close();
mkdirSync(join(out, '..'), { recursive: true });
writeFileSync(out, bytes);
console.log(`assets/basic.sqlite  ${bytes.length} bytes`);
