/*
 * Drives the exception-report and plant-figure endpoints of one running server and checks both the
 * answers and the rows left in its SQLite file. The server, the login token and a checkpoint id
 * are set up once and shared, so whatever one test stores is still there for the next. Requests go
 * through the server's routes, while stored values are read directly from the database file over
 * short-lived connections. Refusal tests compare row counts taken before and after, so they don't
 * depend on earlier data. The two tests that list consumption and water values do: they expect
 * those tables to be empty when they start.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { PNG, allTasks, startServer, upload, type TestServer } from './test_support';

let s: TestServer;
let token: string;
/**
 * Checkpoint the reports are filed against. It belongs to the first task listed with status 3003,
 * and later tests fetch that task again with the same query.
 */
let pointId: string;
beforeAll(async () => {
  s = await startServer();
  token = await s.login();
  const [doing] = await allTasks(s, token, { status: '3003' });
  pointId = doing.checkTaskPointList[0].id;
});
afterAll(() => s.close());

/**
 * Returns the first column of the first row. The number type is only a cast: the group_concat
 * queries below get text back through this same helper and compare it with strings.
 */
function count(sql: string): number {
  const db = new Database(join(s.dataDir, 'nuvik.sqlite'), { readonly: true });
  const n = db.prepare(sql).pluck().get() as number;
  db.close();
  return n;
}
/**
 * With raw() each row is an array of values in SELECT order, so expectations are written as pairs
 * such as ['dh', 1520.5] and depend on the column order of the query.
 */
function rows(sql: string): unknown[] {
  const db = new Database(join(s.dataDir, 'nuvik.sqlite'), { readonly: true });
  const out = db.prepare(sql).raw().all();
  db.close();
  return out;
}
/** Marks the account stopped (停用), as an administrator would; answers its id as text. */
function stopAccount(username: string): string {
  const db = new Database(join(s.dataDir, 'nuvik.sqlite'));
  // The user list and the person check accept only accounts in use, so '0' takes this one out of
  // both. Nothing sets it back, so the change lasts for the rest of the run.
  db.prepare("UPDATE users SET state = '0' WHERE username = ?").run(username);
  const userId = db.prepare('SELECT id FROM users WHERE username = ?').pluck().get(username);
  db.close();
  return String(userId);
}
/**
 * Table names can't be bound as SQL parameters, hence the interpolation; pass only literal names.
 * Counts come back in argument order, so the before and after calls must list the tables alike.
 */
const rowCounts = (...tables: string[]): number[] => tables.map((t) => count(`SELECT COUNT(*) FROM ${t}`));

describe('issue reports', () => {
  const EXC = '/server/business/check/checkTaskException';
  // Fetches the four lists one after another. The points need a task id, which is looked up with
  // the same status query as in the setup, so points[0] is expected to be pointId.
  const lists = async () => {
    const get = async (path: string, query?: Record<string, string>) =>
      (await s.get(path, token, query)).data as Record<string, unknown>[];
    return {
      points: await get('/server/business/check/checkTaskPoint/all', {
        taskId: (await allTasks(s, token, { status: '3003' }))[0].id,
      }),
      levels: await get('/server/business/api-a/excRule/all'),
      persons: await get('/server/s/user/all'),
      methods: await get('/server/business/api-a/dict/p/send_type'),
    };
  };

  it('serves the option lists the form builds its pickers from', async () => {
    const l = await lists();
    expect(l.points[0]).toMatchObject({ id: pointId, translation: { pointIdStr: expect.any(String) } });
    expect(l.levels[0]).toEqual({ id: expect.any(String), level: '一般', handleTime: 72 });
    // This is the complete list in id order, so it has to be read before the refusal test below
    // stops one of these accounts.
    expect(l.persons.map((p) => p.fullName)).toEqual(['张伟', '李娜', '王强', '陈杰', '赵敏']);
    expect(l.persons.every((p) => p.password === null && typeof p.userId === 'string')).toBe(true);
    expect(l.methods.map((m) => [m.code, m.value])).toEqual([
      ['1', '短信'],
      ['2', 'APP推送'],
      ['3', '电话'],
    ]);
    const crafts = (await s.get('/server/business/api-a/factoryCraft/all', token)).data as { name: string }[];
    // Only the first two crafts are compared; further ones may follow without breaking the test.
    expect(crafts.slice(0, 2).map((c) => c.name)).toEqual(['预处理', '生化处理']);
  });

  it('stores a report with its attachments, methods and persons and counts it in the figures', async () => {
    // The figure is read first and compared as a difference, so the test needs no fixed starting
    // number.
    const before = ((await s.get('/server/business/check/statistic/setting', token)).data as { exc: number }).exc;
    // More photos than anyone takes at one place: the photo grid sets no limit.
    const files = await Promise.all(
      Array.from({ length: 32 }, async () => ((await upload(s, token, 'normal', PNG)).data as { id: string }[])[0].id),
    );
    // Methods and persons are deliberately out of numeric order: reading back '3,1' and '3,2'
    // shows that the order sent is kept, not a sorted one.
    const r = await s.send('POST', EXC, token, {
      taskPointId: pointId,
      noticeMethod: ['3', '1'],
      noticePerson: ['3', '2'],
      data: {
        title: '鼓风机异响',
        craftId: '',
        exceptionTime: '2026-05-07 08:30:00',
        remark: '2#风机轴承异响',
        exceptionLevel: '2',
        handleTime: 24,
        ids: files,
      },
    });
    expect(r).toMatchObject({ success: true, msg: '上报成功' });
    const id = (r.data as { id: string }).id;
    // Each inner SELECT orders by sort before group_concat joins the values into one text. The id
    // arrives as text and goes through Number() before it is placed in the SQL.
    expect([
      count(
        `SELECT group_concat(file_id) FROM (SELECT file_id FROM exception_files WHERE exception_id = ${Number(id)} ORDER BY sort)`,
      ),
      count(
        `SELECT group_concat(code) FROM (SELECT code FROM exception_notice_methods WHERE exception_id = ${Number(id)} ORDER BY sort)`,
      ),
      count(
        `SELECT group_concat(user_id) FROM (SELECT user_id FROM exception_notice_persons WHERE exception_id = ${Number(id)} ORDER BY sort)`,
      ),
    ]).toEqual([files.join(','), '3,1', '3,2']);
    expect(((await s.get('/server/business/check/statistic/setting', token)).data as { exc: number }).exc).toBe(
      before + 1,
    );
    // The same status query as in the setup leads back to the task that owns pointId, which must
    // now carry the id of the new report.
    const [task] = await allTasks(s, token, { status: '3003' });
    expect((task as unknown as { excId: string }).excId).toBe(id);
  });

  it('refuses bad reports and keeps nothing of them', async () => {
    const good = {
      taskPointId: pointId,
      noticeMethod: ['1'],
      noticePerson: ['3'],
      data: {
        title: 't',
        craftId: '',
        exceptionTime: '2026-05-07 08:30:00',
        remark: 'r',
        exceptionLevel: '1',
        handleTime: 72,
        ids: [],
      },
    };
    // Copies both levels, so a patch replaces single fields of data and leaves good untouched: d({
    // title: '' }) keeps the other six fields valid, and the refusal can only come from the title.
    const d = (patch: Record<string, unknown>) => ({ ...good, data: { ...good.data, ...patch } });
    const attachment = async (by = token) => ((await upload(s, by, 'normal', PNG)).data as { id: string }[])[0].id;
    // Spent by the accepted report on the next line, so that a later case can offer an attachment
    // that already belongs to a report.
    const used = await attachment();
    expect((await s.send('POST', EXC, token, d({ ids: [used] }))).success).toBe(true);
    // Texts of only spaces pass the report page's check (it refuses the empty ones alone), and a
    // report kept without signal could not be mended once refused here.
    expect((await s.send('POST', EXC, token, d({ title: '   ', remark: ' \n ' }))).success).toBe(true);
    // Stays unattached through the cases. In [mine, theirs] the first id is acceptable and the
    // second is not; a partly kept report would show in the exception_files count.
    const mine = await attachment();
    const theirs = await attachment(await s.login('inspector2'));
    // Taken after the two accepted reports above, so from here on any difference comes from a
    // refused one.
    const before = rowCounts('exceptions', 'exception_files', 'exception_notice_methods', 'exception_notice_persons');
    const stopped = stopAccount('chenjie');
    // Each case holds a name, the body to send and the message expected. Most differ from the good
    // body in one respect, so the message shows which check answered. The date 2026-02-30 has the
    // right shape but names no real day, so a check of the pattern alone would let it pass.
    const cases: [string, unknown, RegExp][] = [
      ['malformed JSON', '{"data":', /不是有效的 JSON/],
      ['no data object', { ...good, data: 'x' }, /data/],
      ['empty title', d({ title: '' }), /请填写标题/],
      ['no checkpoint', { ...good, taskPointId: undefined }, /请选择巡检点/],
      ['unknown checkpoint', { ...good, taskPointId: '999999' }, /巡检点不存在/],
      ['bad time', d({ exceptionTime: '2026-02-30 08:00:00' }), /发现异常时间格式错误/],
      ['a time that is a date alone', d({ exceptionTime: '2026-05-07' }), /发现异常时间格式错误/],
      ['remark a list', d({ remark: ['x'] }), /异常内容格式错误/],
      ['unknown level', d({ exceptionLevel: '99' }), /异常等级不存在/],
      ['unknown craft', d({ craftId: '999' }), /生产工艺不存在/],
      ['attachment a path', d({ ids: ['../../etc/passwd'] }), /附件不存在/],
      ['attachment of another user', d({ ids: [mine, theirs] }), /附件不存在/],
      ['attachment of another report', d({ ids: [used] }), /附件已被使用/],
      ['the same attachment twice', d({ ids: [mine, mine] }), /附件已被使用/],
      ['handle time a long text', d({ handleTime: '7'.repeat(1000) }), /处理时限格式错误/],
      ['handle time a word', d({ handleTime: '72 hours' }), /处理时限格式错误/],
      ['handle time a list', d({ handleTime: [72] }), /处理时限格式错误/],
      ['no method', { ...good, noticeMethod: [] }, /请选择推送方式/],
      ['unknown method', { ...good, noticeMethod: ["1' OR '1'='1"] }, /推送方式无效/],
      ['persons not a list', { ...good, noticePerson: '3' }, /异常负责人格式错误/],
      ['unknown person', { ...good, noticePerson: ['3', '4242'] }, /异常负责人不存在/],
      ['a stopped account as the person', { ...good, noticePerson: [stopped] }, /异常负责人不存在/],
    ];
    for (const [name, body, msg] of cases) {
      const r = await s.send('POST', EXC, token, body);
      // A refusal still has HTTP status 200; success and msg carry the outcome. The case name sits
      // on both sides so that a failed comparison shows which case it was.
      expect([name, r.status, r.success, r.msg]).toEqual([name, 200, false, expect.stringMatching(msg)]);
    }
    const other = await s.login('zhaomin');
    // Here the sender is what differs: another account files a well-formed report on a checkpoint
    // of the first user's task and gets code 404. The count below covers this attempt too.
    expect(await s.send('POST', EXC, other, good)).toMatchObject({ success: false, code: '404' });
    expect(rowCounts('exceptions', 'exception_files', 'exception_notice_methods', 'exception_notice_persons')).toEqual(
      before,
    );
  });
});

describe('plant figures', () => {
  // SAVE takes one object with a property per figure, WATER a list with one entry per attribute.
  // The refusal cases below also send each of them the other's shape.
  const SAVE = '/server/business/api-a/consumables/saveByVo';
  const WATER = '/server/business/api-a/kafka/app/report';

  it('lists plants and the water-quality attributes of one, inlet ones coded "jsk"', async () => {
    const plants = (await s.get('/server/business/api-a/factoryBase/all', token)).data as {
      id: string;
      name: string;
    }[];
    expect(plants).toEqual([
      { id: '1', name: '城东污水处理厂' },
      { id: '2', name: '城西再生水厂' },
    ]);
    // An empty plant id means none chosen yet and gives an empty list, whereas the unknown id 77
    // further down is an error.
    expect((await s.get('/server/business/api-a/statisticsBase/inOut', token, { factoryId: '' })).data).toEqual([]);
    const attrs = (await s.get('/server/business/api-a/statisticsBase/inOut', token, { factoryId: '1' }))
      .data as Record<string, string>[];
    expect(attrs).toHaveLength(12);
    expect(attrs[0]).toEqual({ code: 'jsk_cod', attrName: '进水COD', tagName: 'JSK_COD', unit: 'mg/L', inputText: '' });
    expect(attrs.filter((a) => a.code.includes('jsk'))).toHaveLength(6);
    expect(await s.get('/server/business/api-a/statisticsBase/inOut', token, { factoryId: '77' })).toMatchObject({
      success: false,
      code: '404',
    });
  });

  it('stores a consumption report one row per filled figure', async () => {
    // The plant and date describe the report; only dh and nms are figures, so two rows are
    // expected. The values are sent as text and read back as numbers.
    const r = await s.send('POST', SAVE, token, { factoryId: '1', useDate: '2026-05-07', dh: '1520.5', nms: '3' });
    expect(r).toMatchObject({ success: true, msg: expect.stringMatching(/成功/) });
    expect(rows('SELECT code, value FROM consumption_values ORDER BY id')).toEqual([
      ['dh', 1520.5],
      ['nms', 3],
    ]);
  });

  it('stores a water-quality report one row per figure', async () => {
    // Entries name their attribute by tagName (JSK_COD), not by the lower-case code (jsk_cod) that
    // the attribute list also carries.
    const r = await s.send('POST', WATER, token, [
      { factoryId: '1', dateTime: '2026-05-07 08:05:09', key: 'JSK_COD', value: '230.4' },
      { factoryId: '1', dateTime: '2026-05-07 08:05:09', key: 'CSK_COD', value: '18' },
    ]);
    expect(r.success).toBe(true);
    expect(rows('SELECT tag_name, value FROM water_values ORDER BY id')).toEqual([
      ['JSK_COD', 230.4],
      ['CSK_COD', 18],
    ]);
  });

  it.each([
    [
      'a figure that is not a number',
      SAVE,
      { factoryId: '1', useDate: '2026-05-07', dh: '12', clj: '1.2.3' },
      /除磷剂的数值“1.2.3”不是有效数字/,
    ],
    ['a lone point', SAVE, { factoryId: '1', useDate: '2026-05-07', dh: '.' }, /电耗的数值/],
    [
      'a figure with more digits than a stored number keeps',
      SAVE,
      { factoryId: '1', useDate: '2026-05-07', dh: '1234567890.123456' },
      /电耗的数值过长，最多 15 位数字/,
    ],
    [
      'a long text that is not a number, shown cut',
      SAVE,
      { factoryId: '1', useDate: '2026-05-07', dh: `12a${'9'.repeat(40)}` },
      /电耗的数值“12a9{17}…”不是有效数字/,
    ],
    ['a figure that is a list', SAVE, { factoryId: '1', useDate: '2026-05-07', dh: [[1]] }, /电耗的数值“列表”/],
    [
      'a figure nested 5,000 levels deep',
      SAVE,
      `{"factoryId":"1","useDate":"2026-05-07","dh":${'['.repeat(5000)}${']'.repeat(5000)}}`,
      /请求数据嵌套过深/,
    ],
    ['nothing filled', SAVE, { factoryId: '1', useDate: '2026-05-07' }, /请至少填入一条数据/],
    ['no plant', SAVE, { useDate: '2026-05-07', dh: '1' }, /请选择所属厂区/],
    ['unknown plant', SAVE, { factoryId: '9', useDate: '2026-05-07', dh: '1' }, /厂区不存在/],
    ['a date with time', SAVE, { factoryId: '1', useDate: '2026-05-07 08:00', dh: '1' }, /检测时间格式错误/],
    ['a body that is a list', SAVE, [{ factoryId: '1' }], /JSON 对象/],
    [
      'a water value that is a word',
      WATER,
      [
        { factoryId: '1', dateTime: '2026-05-07 08:05:09', key: 'JSK_COD', value: '12' },
        { factoryId: '1', dateTime: '2026-05-07 08:05:09', key: 'CSK_COD', value: 'abc' },
      ],
      /出水COD的数值“abc”不是有效数字/,
    ],
    [
      'an unknown attribute',
      WATER,
      [{ factoryId: '1', dateTime: '2026-05-07 08:05:09', key: "x'--", value: '1' }],
      /没有检测项/,
    ],
    ['a water report that is an object', WATER, { factoryId: '1' }, /应为列表/],
    ['an empty water report', WATER, [], /请至少填入一条数据/],
    [
      'a date without seconds',
      WATER,
      [{ factoryId: '1', dateTime: '2026-05-07 08:05', key: 'JSK_COD', value: '1' }],
      /检测时间格式错误/,
    ],
  ])('refuses %s and keeps nothing of that report', async (_name, path, body, msg) => {
    // All four tables are counted for either endpoint, so a report row left without its values
    // would be noticed. In the water case with 'abc' the first entry is valid, and it must not be
    // kept either.
    const before = rowCounts('consumption_reports', 'consumption_values', 'water_reports', 'water_values');
    const r = await s.send('POST', path, token, body);
    // Two messages depend on lengths. 1234567890.123456 has 16 digits, one over the limit of 15.
    // The text 12a followed by 40 nines is quoted as 12a, 17 nines and an ellipsis, so 20 of its
    // 43 characters are shown.
    expect(r).toMatchObject({ status: 200, success: false, msg: expect.stringMatching(msg) });
    expect(rowCounts('consumption_reports', 'consumption_values', 'water_reports', 'water_values')).toEqual(before);
  });
});
