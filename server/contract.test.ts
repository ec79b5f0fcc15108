// The module's parsers refuse a value of the wrong kind and drop the whole answer with it, so
// every read call is checked here through the parsers the pages use (or, for records whose pages
// read them field by field, through the same typed readers), after a sign-in and an issue report
// have filled in the optional parts of the records.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_PASSWORD, PNG, allTasks, startServer, upload, type TestServer } from './test_support';
import { ResultBean } from '../src/network/result_bean';
import { CheckPoint, CheckTaskModel } from '../src/models/check_task_model';
import { DictionaryModel } from '../src/models/dictionary_model';
import { asMap, flagOf, intOf, numberOf, textOf } from '../src/lib/json_reader';

/**
 * A kind is either the name of a reader or a nested table of kinds, so one table can describe an
 * answer of any depth.
 */
type Kind = 'text' | 'int' | 'number' | 'flag' | { [key: string]: Kind };
/**
 * The module's own readers, looked up by kind, so that a value they refuse fails here as it would
 * in a page.
 */
const readers = { text: textOf, int: intOf, number: numberOf, flag: flagOf };

/** Reads every key of `table` from `v` with the reader of its kind; throws on a wrong kind. */
function readAs(v: unknown, table: Record<string, Kind>, what: string): void {
  // An answer that is no object is refused here, before its keys are looked at. Only keys named in
  // `table` are read; additional ones in the answer go unnoticed.
  const m = asMap(v, what);
  for (const [key, kind] of Object.entries(table)) {
    if (typeof kind === 'string') readers[kind](m[key], key);
    else readAs(m[key], kind, `${what}.${key}`);
  }
}

/**
 * `texts('id', 'path')` gives `{ id: 'text', path: 'text' }`. Without `as const` the values would
 * widen to `string` and no longer fit `Kind`.
 */
const texts = (...keys: string[]): Record<string, Kind> => Object.fromEntries(keys.map((k) => [k, 'text' as const]));
const figures: Kind = {
  count: 'int',
  checked: 'int',
  rate: 'number',
  extend: { month: 'number', year: 'number', today: 'number' },
};
/**
 * Builds a check for a whole list. The length is tested because an empty list would pass without a
 * single row being parsed.
 */
const list = (parse: (row: unknown) => unknown) => (data: unknown) => {
  expect(Array.isArray(data)).toBe(true);
  expect((data as unknown[]).length).toBeGreaterThan(0);
  (data as unknown[]).forEach(parse);
};
/**
 * Joins the two helpers above: each row of a non-empty list is read with the same table, and
 * `what` names the record for `asMap`.
 */
const rows = (table: Record<string, Kind>, what: string) => list((row) => readAs(row, table, what));

let s: TestServer;
let token: string;
let taskId: string;
// The order matters: the photo must be uploaded before the sign-in can name its id, and likewise
// the attachment before the report. Both records go to the same checkpoint, so its task is read
// later with these parts filled in.
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
  const [task] = await allTasks(s, token, { status: '3003' });
  // Kept for the checkpoint call in the table below, which needs the id of a task that has had a
  // sign-in and a report.
  taskId = task.id;
  // If no checkpoint were open, the `?.id` below would send no id, and the check on the sign-in
  // would have to stop the run.
  const open = task.checkTaskPointList.find((p) => p.status === '4001');
  const photo = (
    (await upload(s, token, 'sign', PNG, { maskKey: 'sign', mask: 'true', lng: '105.2', lat: '28.9' })).data as {
      id: string;
    }[]
  )[0].id;
  const signIn = await s.send('POST', '/server/business/check/checkTaskPoint/sign', token, {
    id: open?.id,
    lng: 105.2233,
    lat: 28.9998,
    signImages: [photo],
    checkRemark: '',
  });
  // Checked here so that a failed set-up reports the server's own message instead of surfacing
  // later as a puzzling parse error.
  expect(signIn.success, signIn.msg).toBe(true);
  const attachment = ((await upload(s, token, 'normal', PNG)).data as { id: string }[])[0].id;
  const report = await s.send('POST', '/server/business/check/checkTaskException', token, {
    taskPointId: open?.id,
    noticeMethod: ['1'],
    noticePerson: ['1'],
    data: {
      title: '标题',
      craftId: '',
      exceptionTime: '2024-05-07 08:30:00',
      remark: '内容',
      exceptionLevel: '1',
      handleTime: 72,
      ids: [attachment],
    },
  });
  expect(report.success, report.msg).toBe(true);
});
afterAll(() => s.close());

describe('every read call parses with the kinds the module reads', () => {
  // `fromJson` throws on a wrong kind. The further checks cover values that would parse but still
  // be unusable: both planned times need the full date and time down to the second, and each
  // checkpoint needs a non-empty name text.
  const task = list((row) => {
    const t = CheckTaskModel.fromJson(row);
    expect(t.translation.planStartTimeStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(t.translation.planEndTimeStr).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    expect(t.checkTaskPointList.every((p) => (p.translation.pointIdStr ?? '') !== '')).toBe(true);
  });
  // Each case holds a path, its query and the parser for the answer's data. A query may be a
  // function because this table is built before `beforeAll` runs: a plain `{ taskId }` would
  // capture the id while it is still undefined.
  it.each<[string, Record<string, string> | (() => Record<string, string>), (data: unknown) => void]>([
    ['/server/business/check/dict/p/20', {}, list((row) => DictionaryModel.fromJson(row))],
    ['/server/business/check/checkTask/my', { type: '2001', pageSize: '20', pageNum: '1', status: '3001' }, task],
    ['/server/business/check/checkTask/my', { pageSize: '2000', pageNum: '1', status: '3003' }, task],
    ['/server/business/check/checkTask/my', { type: '2003', pageSize: '20', pageNum: '1', status: '3002' }, task],
    [
      '/server/business/check/statistic/setting',
      {},
      (d) =>
        readAs(
          d,
          { exc: 'int', distance: 'int', checkGroups: 'text', checkRadio: 'number', taskNum: 'int' },
          'setting',
        ),
    ],
    [
      '/server/business/check/statistic/check',
      { userId: '', check: 'true' },
      (d) => readAs(d, { distance: figures, exc: figures, check: figures }, 'figures'),
    ],
    [
      '/server/business/check/statistic/check',
      { userId: '2', check: 'true' },
      (d) => readAs(d, { distance: figures, exc: figures, check: figures }, 'figures'),
    ],
    [
      '/server/business/check/checkGroup/appList',
      { pageNum: '1', pageSize: '20' },
      rows(
        {
          translation: texts('userIdStr', 'userPhoneStr'),
          groupId: 'text',
          userId: 'text',
          name: 'text',
          leader: 'text',
        },
        'member',
      ),
    ],
    [
      '/server/business/api-a/sysUser/current',
      {},
      (d) =>
        readAs(
          d,
          texts(
            'userId',
            'username',
            'fullName',
            'sex',
            'phone',
            'state',
            'createDate',
            'createUser',
            'remark',
            'lastLoginTime',
            'facId',
          ),
          'user',
        ),
    ],
    ['/server/business/check/checkTaskPoint/all', () => ({ taskId }), list((row) => CheckPoint.fromJson(row))],
    ['/server/business/api-a/factoryCraft/all', {}, rows({ id: 'text', name: 'text' }, 'craft')],
    ['/server/business/api-a/excRule/all', {}, rows({ id: 'text', level: 'text', handleTime: 'number' }, 'level')],
    ['/server/s/user/all', {}, rows({ userId: 'text', fullName: 'text' }, 'person')],
    ['/server/business/api-a/dict/p/send_type', {}, list((row) => DictionaryModel.fromJson(row))],
    ['/server/business/api-a/factoryBase/all', {}, rows({ id: 'text', name: 'text' }, 'plant')],
    [
      '/server/business/api-a/statisticsBase/inOut',
      { factoryId: '1' },
      rows({ code: 'text', attrName: 'text', tagName: 'text', unit: 'text', inputText: 'text' }, 'attribute'),
    ],
    [
      '/server/business/check/checkItem/page',
      { pageSize: '2000', pageNum: '1' },
      rows({ name: 'text', sel: 'text' }, 'item'),
    ],
    [
      '/server/business/check/device/page',
      { pageSize: '20', pageNum: '1' },
      rows({ name: 'text', no: 'text', companyName: 'text', position: 'text' }, 'device'),
    ],
  ])('%s %j', async (path, query, parse) => {
    // The query function is called here, inside the running test, when `taskId` has its value.
    // `fetch` is used directly so that the raw JSON passes through `ResultBean` first, the same
    // envelope class the module has.
    const res = await fetch(`${s.base}${path}?${new URLSearchParams(typeof query === 'function' ? query() : query)}`, {
      headers: { Authorization: `Bearer ${token}` },
    });
    const bean = ResultBean.fromJson(asMap(await res.json()));
    expect(bean.success).toBe(true);
    // Most parsers hold no `expect` of their own: a value of the wrong kind makes them throw, and
    // that fails the case.
    parse(bean.data);
  });

  // These calls are posts, so they stand apart from the table of reads above.
  it('the login and the uploads answer the texts the module reads', async () => {
    // Signs in as the other inspector, without a token, and leaves the shared `token` as it is.
    const login = await s.send('POST', '/server/auth/form', null, { username: 'inspector2', password: DEMO_PASSWORD });
    readAs(login.data, { token: { access_token: 'text' }, user: { userId: 'text' } }, 'login');
    // Both upload kinds must answer with the same seven text keys. The sign photo is sent here
    // without the mask and position fields used in the set-up, so those texts must be present even
    // then.
    for (const kind of ['sign', 'normal'] as const) {
      const r = await upload(s, token, kind, PNG);
      readAs(
        (r.data as unknown[])[0],
        texts('id', 'convertName', 'businessType', 'businessId', 'path', 'originalName', 'fileType'),
        'file',
      );
    }
  });
});
